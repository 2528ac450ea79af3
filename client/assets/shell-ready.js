// Remembers a phone shell's ready event that comes before the client's code has loaded.
document.addEventListener('deviceready', function () {
  window.__quorvelShellReady = true;
}, { once: true });
