// Every text the service sends for a player to read, in one place.

export const MESSAGES = {
  missingSignIn: 'Please enter your user name and password.',
  wrongPassword: 'That password is not right. Please try again.',
  noAccount: 'There is no account with that name yet. Sign up to create one!',
  missingSignUp: 'Please enter a user name, an e-mail address and a password.',
  badName: 'User names are 3 to 20 letters, digits or underscores.',
  nameTaken: 'That user name is taken. Please choose another one.',
  badEmail: 'Please enter a valid e-mail address.',
  emailTaken: 'An account with that e-mail address already exists. Please sign in.',
  shortPassword: 'Passwords need at least 8 characters.',
  tooManySignIns: 'Too many sign-in attempts. Please wait a few minutes and try again.',
  tooManySignUps: 'Too many sign-ups from here. Please wait a while and try again.',
  tooManySignUpsForName: 'Many sign-ups for that user name just now. Please wait a few minutes and try again.',
  postOnly: 'This request must be sent as a POST.',
  signedOut: 'Please sign in again.',
  saveNeedsAccount: 'Only registered players can save games.',
  badRecord: 'This game could not be saved: it is not a finished game.',
  recordTooBig: 'This game is too big to save.',
  notSavedYet: 'Nobody has saved this game yet.',
  saveQuota: 'You have saved a great many games today, the most for one day. Please try again tomorrow.',
  unknownMode: 'Unknown request.',
  tooManyFetches: 'Too many requests for saved games from here. Please wait a minute and try again.',
  reportNeedsAccount: 'Only registered players can report other players. Please sign in.',
  badReportedName: 'That player cannot be reported.',
  tooManyReports: 'You have sent 20 reports today, the most for one day. Please try again tomorrow.',
  tooManyAnalytics: 'Too many analytics reports from here. Please send them less often.',
  badAnalytics: 'These analytics reports are not in the expected form.',
  barred: 'This account has been barred for breaking the rules of play.',
  nameBarred: 'That user name cannot be used. Please choose another one.',
  serverError: 'Something went wrong on our side. Please try again.',
} as const;

/** A saved game an operator took down, wherever it would have been shown (the client shows it after "Error: "). */
export const REMOVED_GAME_TEXT = 'This game was removed';
