// Words the game server says to players in its own voice.

export const RESTART_NOTICE = 'The server is restarting. This party ends here; host or join a new one in a moment.';
/** The same, when the parties are kept and each player's page takes its seat back. */
export const RESTART_KEPT_NOTICE = 'The server is restarting. Your party carries on in a moment.';
