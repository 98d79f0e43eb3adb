// A stand-in for the phone app's native object that browser tests install before a page loads:
// every call is recorded in window.__talloCalls; download slices are kept per transfer id.
// window.__talloBack() is the phone's back button: the app asks the page through queltQuitAsk.
(() => {
  const calls = [];
  const slices = {};
  let transfers = 0;
  const record = (op, args) => calls.push({ op, args });
  window.__talloCalls = calls;
  window.__talloSlices = slices;
  /** The bytes sent for a transfer id, decoded from its base64 slices. */
  window.__talloBytes = (id) => {
    const bytes = [];
    for (const text of slices[id] ?? []) {
      const binary = window.atob(text);
      for (let index = 0; index < binary.length; index++) bytes.push(binary.charCodeAt(index));
    }
    return bytes;
  };
  window.__talloBack = () => {
    const answer = typeof window.queltQuitAsk === 'function' ? window.queltQuitAsk() : undefined;
    record('back', [answer]);
    // Without the page's answer the app would close at once.
    if (answer !== 'asking') window.TalloApp.quitApp();
    return answer;
  };
  window.TalloApp = {
    begin(fileName, mediaType) {
      record('begin', [fileName, mediaType]);
      // Tests may set window.__talloRefuse to see a refused transfer.
      if (window.__talloRefuse) return '';
      const id = `t${++transfers}`;
      slices[id] = [];
      return id;
    },
    chunk(id, base64) {
      record('chunk', [id, base64.length]);
      if (!slices[id]) return false;
      slices[id].push(base64);
      return window.__talloChunkAnswer ?? true;
    },
    end: (id) => record('end', [id]),
    fail: (id) => record('fail', [id]),
    download: (address, fileName) => record('download', [address, fileName]),
    appVersion() {
      record('appVersion', []);
      return window.__talloVersion ?? '1.2.3|45';
    },
    checkUpdate() {
      record('checkUpdate', []);
      // The app's content check ends a moment later; tests choose its outcome in window.__talloUpdate.
      window.setTimeout(() => window.__qcUpd?.(window.__talloUpdate ?? 'same'), 200);
    },
    reloadWeb: () => record('reloadWeb', []),
    installApk: (address) => record('installApk', [address]),
    openUrl: (address) => record('openUrl', [address]),
    sharedList() {
      record('sharedList', []);
      return window.__talloShared ?? '[]';
    },
    quitApp: () => record('quitApp', []),
  };
})();
