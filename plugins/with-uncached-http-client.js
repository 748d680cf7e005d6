// No HTTP cache on the phone. React Native's OkHttp client, which Expo's fetch builds on, keeps a
// 10 MB disk cache in the app's cache directory: an answer with freshness headers (from the
// service or a proxy on the way) could be stored there and a later profile or history request
// answered from it. The app registers a client factory that gives the same client without a
// cache (React Native's cookie-jar container stays, as Expo's fetch expects it; every request of
// the app asks for no cookies).
const { withMainApplication } = require('expo/config-plugins');

const IMPORTS = [
  'import com.facebook.react.modules.network.OkHttpClientFactory',
  'import com.facebook.react.modules.network.OkHttpClientProvider',
];

const FACTORY_CALL =
  '    OkHttpClientProvider.setOkHttpClientFactory(OkHttpClientFactory { OkHttpClientProvider.createClientBuilder().build() })';

function withUncachedHttpClient(config) {
  return withMainApplication(config, (cfg) => {
    if (cfg.modResults.language !== 'kt') {
      throw new Error('with-uncached-http-client expects a Kotlin MainApplication');
    }
    let source = cfg.modResults.contents;
    if (!source.includes('OkHttpClientProvider.setOkHttpClientFactory')) {
      const onCreate = /override fun onCreate\(\)\s*\{\s*\n(\s*super\.onCreate\(\)\s*\n)/;
      if (!onCreate.test(source)) {
        throw new Error('with-uncached-http-client: MainApplication.onCreate not found');
      }
      // Before anything can create the client: Expo's fetch makes it on its first request.
      source = source.replace(onCreate, (match) => `${match}${FACTORY_CALL}\n`);
      const missing = IMPORTS.filter((line) => !source.includes(line));
      source = source.replace(/^(package [^\n]+\n)/m, `$1\n${missing.join('\n')}\n`);
    }
    cfg.modResults.contents = source;
    return cfg;
  });
}

module.exports = withUncachedHttpClient;
