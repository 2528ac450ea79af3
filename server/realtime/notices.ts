// Words the game server says to players in its own voice.

export const RESTART_NOTICE = 'The server is restarting. This party ends here; host or join a new one in a moment.';
