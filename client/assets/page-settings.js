// The hosting page's settings for the client, set before the page is ready.
(function () {
  var token = null;
  try {
    token = window.localStorage.getItem('authToken');
  } catch (e) {
    // A web view that refuses storage has no token to check.
  }
  // Only a stored session token is worth checking with the service at start-up: a guest has
  // none, and would otherwise be sent back to the title screen at every reload.
  document.documentElement.setAttribute('data-ignore-user-check', token && token !== 'null' ? '0' : '1');
})();
