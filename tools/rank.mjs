// Moderation of the top ten: `npm run rank -- remove NAME` takes an entry out (with its owner and record),
// `npm run rank -- ban UID` refuses a player's tickets, runs and submissions from now on and takes its entries
// out. Against a real project with the admin SDK (`--database-url URL`, a service account's key file in
// GOOGLE_APPLICATION_CREDENTIALS); without one, against the local database (`--local URL`, default
// http://127.0.0.1:9000), through its loopback moderation channel: the admin SDK cannot write to it.
import { parseArgs } from "node:util";

const NAME = /^[A-Z0-9]{1,6}$/;
const UID = /^[-\w]{1,128}$/;

/** The writes of a removal: the entry, its owner and its record go together. */
export const removalOf = (name) => ({
  [`rank/${name}`]: null,
  [`rankOwners/${name}`]: null,
  [`records/${name}`]: null,
});

/** Asks the local database's moderation channel. */
async function local(base, command, body) {
  const r = await fetch(`${base.replace(/\/+$/, "")}/.admin/${command}`, {
    method: "POST",
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`the local database refused ${command}: ${r.status} ${await r.text()}`);
}

/** The same through the admin SDK, on a real project's database. */
async function production(databaseURL, command, arg) {
  const { initializeApp, applicationDefault } = await import("firebase-admin/app");
  const { getDatabase } = await import("firebase-admin/database");
  const app = initializeApp({ credential: applicationDefault(), databaseURL });
  const db = getDatabase(app);
  try {
    if (command === "remove") return await db.ref().update(removalOf(arg));
    const owned = await db.ref("rankOwners").orderByValue().equalTo(arg).once("value");
    const patch = { [`bans/${arg}`]: true };
    owned.forEach((c) => {
      Object.assign(patch, removalOf(c.key));
    });
    await db.ref().update(patch);
  } finally {
    await app.delete();
  }
}

export async function main(argv = process.argv.slice(2)) {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { "database-url": { type: "string" }, local: { type: "string" } },
  });
  const [command, arg] = positionals;
  if (!((command === "remove" && NAME.test(arg ?? "")) || (command === "ban" && UID.test(arg ?? "")))) {
    throw new Error("usage: npm run rank -- remove NAME | ban UID [--database-url URL | --local URL]");
  }
  const databaseURL = values["database-url"];
  if (databaseURL) {
    if (!process.env.GOOGLE_APPLICATION_CREDENTIALS) {
      throw new Error("set GOOGLE_APPLICATION_CREDENTIALS to a service account's key file (docs/ranking.md)");
    }
    await production(databaseURL, command, arg);
  } else {
    await local(
      values.local ?? "http://127.0.0.1:9000",
      command,
      command === "remove" ? { name: arg } : { uid: arg },
    );
  }
  return `${command} ${arg}: done`;
}

if (process.argv[1]?.endsWith("rank.mjs")) {
  main().then(
    (line) => console.log(line),
    (e) => {
      console.error(`npm run rank: ${e.message}`);
      process.exit(1);
    },
  );
}
