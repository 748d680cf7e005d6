// React Native's global development flag, so that the logger writes in tests as in a debug build.
globalThis.__DEV__ = true;
