// The entry Metro bundles for Android. The native entry it loads (main.android.tsx) registers the
// app with AppRegistry under its title, the name app.json gives and MainActivity starts.
require('./src/app/main');
