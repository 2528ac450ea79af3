// Why the engine ignored or refused a command; logged with the party's code.

export type Refusal =
  /** The code names no live party. */
  | 'join/no_party'
  /** The party's game has started or finished; players join only in the lobby. */
  | 'join/started'
  /** The party already has the most players a game allows. */
  | 'join/full'
  /** Another player of the party has this name; their work would be mixed up. */
  | 'join/name_taken'
  /** The name has blanks at an end, or characters that are invisible or break the line. */
  | 'join/bad_name'
  /** The connection watches a party as a screen: a screen never takes a seat. */
  | 'join/watching'
  /** A player's own connection cannot watch as a screen too. */
  | 'watch/seated'
  /** The party has all the screens it lets watch it. */
  | 'watch/full'
  /** The host removed this player (name or connection) from the party. */
  | 'join/removed'
  /** An operator barred this name (or one that reads alike) from the game. */
  | 'join/barred'
  /** Only the host removes players. */
  | 'remove/not_host'
  /** Players are removed only in the lobby; in a game their seat would hold up every turn. */
  | 'remove/not_in_lobby'
  /** No player of the party has that name, or the host named itself. */
  | 'remove/no_such_player'
  /** Nearly every game code is in use or recently retired; no new party can open now. */
  | 'host/no_code'
  /** The sender is in no party. */
  | 'party/not_in_party'
  /** Only the host may change the turn lengths or start. */
  | 'settings/not_host'
  /** Turn lengths change only in the lobby, never under a running game. */
  | 'settings/not_in_lobby'
  /** Only the host starts a game (the public game starts itself). */
  | 'start/not_host'
  /** A game is running or has finished in this party; the browser build may send start twice. */
  | 'start/already_started'
  /** A game needs at least two players. */
  | 'start/too_few_players'
  /** No game is running in the sender's party. */
  | 'submit/not_playing'
  /** The turn event is not of the current turn's type: a late turn of an earlier turn. */
  | 'submit/wrong_turn'
  /** The sender has already sent this turn, or a stand-in took its place. */
  | 'submit/already_submitted'
  /** A chat message that is empty once trimmed. */
  | 'chat/empty'
  /** The reveal is for a finished party only. */
  | 'reveal/not_finished'
  /** The finished party's record has been dropped (or never came): nothing to reveal. */
  | 'reveal/no_record'
  /** Only the host leads the reveal. */
  | 'reveal/not_host'
  /** No trail of the record holds a turn. */
  | 'reveal/empty_record'
  /** A move, an end or a reaction with no reveal running. */
  | 'reveal/not_running'
  /** The spot names no turn of the record. */
  | 'reveal/no_such_entry'
  /** A reaction to an entry that is no longer on show (sent just before a move). */
  | 'reveal/not_on_show'
  /** The finished record is not of a record's shape (an engine fault): an empty one is sent instead. */
  | 'finish/bad_record';
