// Stand-in of the hosted speech-recognition service's page client, for development and tests: the
// shape the speech helper's port expects, talking to the stand-in's recognition endpoint.
(function () {
  var base = new URL('.', document.currentScript ? document.currentScript.src : location.href).href;
  var apiKey = '';
  var loaded = {};

  function syncrecognize(request) {
    var controller = new AbortController();
    var timer = setTimeout(function () { controller.abort(); }, 10000);
    return fetch(base + 'v1beta1/speech:syncrecognize?key=' + encodeURIComponent(apiKey), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(request),
      signal: controller.signal,
    })
      .then(function (res) { return res.json(); })
      .then(function (reply) {
        clearTimeout(timer);
        // errors arrive flattened, as the port expects them
        return reply && reply.error ? { code: reply.error.code, message: reply.error.message } : reply;
      });
  }

  window.hostedSpeechClient = {
    setApiKey: function (key) { apiKey = String(key); },
    load: function (api, version) {
      if (api === 'speech' && version === 'v1beta1') loaded[api + '/' + version] = { syncrecognize: syncrecognize };
      return Promise.resolve();
    },
    api: function (name, version) { return loaded[name + '/' + version]; },
  };
})();
