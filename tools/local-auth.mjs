// Anonymous sign-in for the local database: the three calls of Firebase Auth's REST API that the web SDK makes
// for `signInAnonymously` (sign-up, account lookup, token refresh), answered with unsigned ID tokens of the
// form the Auth emulator gives. The SDK reaches it through `connectAuthEmulator` at the database's own address.
import { randomBytes } from "node:crypto";

const TOKEN_LIFETIME_S = 3600;
const b64 = (o) => Buffer.from(JSON.stringify(o)).toString("base64url");

/** An unsigned ID token for `uid`, with the claims a real one carries. */
export function idTokenFor(uid, projectId, nowS = Math.floor(Date.now() / 1000)) {
  const claims = {
    provider_id: "anonymous",
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    auth_time: nowS,
    user_id: uid,
    sub: uid,
    iat: nowS,
    exp: nowS + TOKEN_LIFETIME_S,
    firebase: { identities: {}, sign_in_provider: "anonymous" },
  };
  return `${b64({ alg: "none", typ: "JWT" })}.${b64(claims)}.`;
}

/** The claims of a token, unchecked; null when it is not one. */
export function claimsOf(token) {
  try {
    return JSON.parse(Buffer.from(String(token).split(".")[1] ?? "", "base64url").toString("utf8"));
  } catch {
    return null;
  }
}

/** A new player's uid: 28 characters, as Firebase's are. */
const newUid = () => randomBytes(21).toString("base64url").slice(0, 28);

function readBody(req) {
  return new Promise((resolve) => {
    let body = "";
    req.on("data", (c) => {
      body += c;
      if (body.length > 64 * 1024) req.destroy();
    });
    req.on("end", () => resolve(body));
  });
}

const CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Headers": "*",
  "Access-Control-Allow-Methods": "POST, OPTIONS",
};

/**
 * Handles a request for the Auth API; returns false when it is not one. `signUps` counts the accounts made, so
 * that a test can see how many players it made.
 */
export function handleAuthRequest(req, res, { projectId, stats = { signUps: 0 } }) {
  const url = new URL(req.url ?? "/", "http://local");
  const route = url.pathname;
  const known = [
    "/identitytoolkit.googleapis.com/v1/accounts:signUp",
    "/identitytoolkit.googleapis.com/v1/accounts:lookup",
    "/securetoken.googleapis.com/v1/token",
  ];
  if (!known.includes(route)) return false;
  if (req.method === "OPTIONS") {
    res.writeHead(204, CORS);
    res.end();
    return true;
  }
  const send = (status, body) => {
    res.writeHead(status, { ...CORS, "Content-Type": "application/json" });
    res.end(JSON.stringify(body));
  };
  void readBody(req).then((raw) => {
    let body = {};
    try {
      body = route.endsWith("/token")
        ? Object.fromEntries(new URLSearchParams(raw))
        : JSON.parse(raw || "{}");
    } catch {
      return send(400, { error: { code: 400, message: "INVALID_BODY" } });
    }
    if (route.endsWith("accounts:signUp")) {
      const uid = newUid();
      stats.signUps++;
      return send(200, {
        kind: "identitytoolkit#SignupNewUserResponse",
        idToken: idTokenFor(uid, projectId),
        refreshToken: `local-refresh.${uid}`,
        expiresIn: String(TOKEN_LIFETIME_S),
        localId: uid,
      });
    }
    if (route.endsWith("accounts:lookup")) {
      const uid = claimsOf(body.idToken)?.user_id;
      if (typeof uid !== "string") return send(400, { error: { code: 400, message: "INVALID_ID_TOKEN" } });
      const at = String(Date.now());
      return send(200, {
        kind: "identitytoolkit#GetAccountInfoResponse",
        users: [{ localId: uid, lastLoginAt: at, createdAt: at, lastRefreshAt: new Date().toISOString() }],
      });
    }
    const uid = /^local-refresh\.([-\w]{28})$/.exec(String(body.refresh_token ?? ""))?.[1];
    if (!uid) return send(400, { error: { code: 400, message: "INVALID_REFRESH_TOKEN" } });
    const idToken = idTokenFor(uid, projectId);
    return send(200, {
      access_token: idToken,
      id_token: idToken,
      expires_in: String(TOKEN_LIFETIME_S),
      refresh_token: body.refresh_token,
      token_type: "Bearer",
      user_id: uid,
      project_id: projectId,
    });
  });
  return true;
}

/**
 * firebase-server with no secret decodes a token unchecked and, in some versions, takes `auth` only from the
 * legacy `d` claim: this hands the rules the ID token's own uid (`sub`, `user_id`) whatever the version does.
 */
export function mapIdTokenClaims(server) {
  const validator = server.tokenValidator;
  const decode = validator.decode.bind(validator);
  validator.decode = (token, noVerify) => {
    const claims = decode(token, noVerify);
    if (claims && typeof claims === "object" && !("d" in claims)) {
      const uid = claims.user_id ?? claims.sub;
      if (typeof uid === "string") {
        return { ...claims, d: { uid, provider: claims.provider_id ?? "anonymous", token: claims } };
      }
    }
    return claims;
  };
}
