import { describe, expect, it } from "vitest";
import { appCheckSettings, firebaseOptions } from "./config";

const PROJECT = {
  VITE_FIREBASE_API_KEY: "key",
  VITE_FIREBASE_AUTH_DOMAIN: "gorvi.firebaseapp.com",
  VITE_FIREBASE_DATABASE_URL: "https://gorvi-default-rtdb.firebaseio.com",
  VITE_FIREBASE_PROJECT_ID: "gorvi",
  VITE_FIREBASE_STORAGE_BUCKET: "gorvi.appspot.com",
  VITE_FIREBASE_MESSAGING_SENDER_ID: "123",
  VITE_FIREBASE_APP_ID: "1:123:web:abc",
};

describe("firebaseOptions", () => {
  it.each([
    ["nothing set: the local database of npm start", {}, "http://127.0.0.1:9000?ns=demo-gorvi"],
    [
      "the browser tests' local database",
      { VITE_LOCAL_DB_URL: "http://127.0.0.1:9100" },
      "http://127.0.0.1:9100?ns=demo-gorvi",
    ],
    [
      "a local URL with a trailing slash",
      { VITE_LOCAL_DB_URL: "http://127.0.0.1:9100/" },
      "http://127.0.0.1:9100?ns=demo-gorvi",
    ],
    [
      "empty project values count as unset",
      { VITE_FIREBASE_DATABASE_URL: " ", VITE_LOCAL_DB_URL: "" },
      "http://127.0.0.1:9000?ns=demo-gorvi",
    ],
  ])("%s", (_, env, databaseURL) => {
    expect(firebaseOptions(env)).toEqual({ projectId: "demo-gorvi", apiKey: "local-demo-key", databaseURL });
  });

  it("takes the whole project configuration once it names a database", () => {
    expect(firebaseOptions({ ...PROJECT, VITE_LOCAL_DB_URL: "http://127.0.0.1:9100" })).toEqual({
      apiKey: "key",
      authDomain: "gorvi.firebaseapp.com",
      databaseURL: "https://gorvi-default-rtdb.firebaseio.com",
      projectId: "gorvi",
      storageBucket: "gorvi.appspot.com",
      messagingSenderId: "123",
      appId: "1:123:web:abc",
    });
  });

  it("leaves out project values that are not set", () => {
    expect(firebaseOptions({ VITE_FIREBASE_DATABASE_URL: PROJECT.VITE_FIREBASE_DATABASE_URL })).toEqual({
      databaseURL: PROJECT.VITE_FIREBASE_DATABASE_URL,
    });
  });
});

describe("appCheckSettings", () => {
  it.each([
    ["the local database: none", {}, null],
    ["a real project without a site key: none in a browser", PROJECT, {}],
    [
      "a real project's site key",
      { ...PROJECT, VITE_FIREBASE_APPCHECK_SITE_KEY: "6Lc-key" },
      { siteKey: "6Lc-key" },
    ],
    [
      "a developer's new debug token",
      { ...PROJECT, VITE_FIREBASE_APPCHECK_DEBUG_TOKEN: "true" },
      { debugToken: true },
    ],
    [
      "a developer's debug token from the console",
      { ...PROJECT, VITE_FIREBASE_APPCHECK_DEBUG_TOKEN: "0f3e-token" },
      { debugToken: "0f3e-token" },
    ],
  ])("%s", (_, env, expected) => {
    expect(appCheckSettings(env)).toEqual(expected);
  });
});
