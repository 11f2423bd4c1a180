// Android 11+ hides other apps from canOpenURL unless the manifest declares the
// intents it asks about: the dialler ("tel") and the browser ("https").
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withLinkQueries(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    const intent = (scheme) => ({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
    manifest.queries = [
      ...(manifest.queries ?? []),
      { intent: [intent('tel'), intent('https'), intent('geo')] },
    ];
    return cfg;
  });
};
