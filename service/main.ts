/*
 * Turns command-line flags into a running service and keeps it alive until a signal stops it.
 * Flags are parsed and ports checked before anything listens, so a usage mistake exits with 2,
 * while a port that cannot be opened exits with 1 and a hint. Once started, it prints the
 * addresses for people and then one machine-readable line that the tests wait for.
 */
import { parseArgs } from "node:util";
import { startService } from "./server";

const USAGE =
  "usage: tsx service/main.ts [--host 127.0.0.1] [--http-port 5180] [--https-port 5443] " +
  "[--shell-port 5444] [--control-port 5181] [--web-dir dist/web] [--native-dir dist/standin] " +
  "[--data FILE]";

/**
 * The pattern is needed beside Number, which would turn an empty value into 0 and "1e3" into 1000.
 */
function port(value: string, name: string): number {
  const n = Number(value);
  if (!/^[0-9]+$/.test(value) || n > 65535) {
    console.error(`${name} must be a port number (0 for any free port)\n${USAGE}`);
    process.exit(2);
  }
  return n;
}

let args;
try {
  // parseArgs is strict by default and throws on unknown flags or missing values. Ports stay
  // strings here so that port() can judge the raw text.
  args = parseArgs({
    options: {
      host: { type: "string", default: "127.0.0.1" },
      "http-port": { type: "string", default: "5180" },
      "https-port": { type: "string", default: "5443" },
      "shell-port": { type: "string", default: "5444" },
      "control-port": { type: "string", default: "5181" },
      "web-dir": { type: "string", default: "dist/web" },
      // The native build as the shell stand-in packages it: a desktop browser has no phone.
      "native-dir": { type: "string", default: "dist/standin" },
      data: { type: "string" },
      help: { type: "boolean", short: "h", default: false },
    },
  }).values;
} catch (error) {
  console.error(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
  process.exit(2);
}
if (args.help) {
  console.log(USAGE);
  process.exit(0);
}

/**
 * Keyed by flag name so that a failed start can be traced from the port number back to its flag.
 */
const ports = {
  "--http-port": port(args["http-port"], "--http-port"),
  "--https-port": port(args["https-port"], "--https-port"),
  "--shell-port": port(args["shell-port"], "--shell-port"),
  "--control-port": port(args["control-port"], "--control-port"),
};

let running;
try {
  running = await startService({
    host: args.host,
    httpPort: ports["--http-port"],
    httpsPort: ports["--https-port"],
    shellPort: ports["--shell-port"],
    controlPort: ports["--control-port"],
    webDir: args["web-dir"],
    nativeDir: args["native-dir"],
    dataFile: args.data,
    logRequests: true,
  });
} catch (error) {
  const { code, port: taken } = error as NodeJS.ErrnoException & { port?: number };
  // Other failures are rethrown and keep their stack trace.
  if (code !== "EADDRINUSE" && code !== "EACCES") throw error;
  const flag = Object.entries(ports).find(([, value]) => value === taken)?.[0] ?? "--http-port";
  // With 5180 taken, the suggested command uses 5190.
  console.error(
    code === "EADDRINUSE"
      ? `Port ${String(taken)} (${flag}) is already in use by another program: stop it, or choose another port,\n` +
          `for example \`npm start -- ${flag} ${Number(taken) + 10}\` (0 takes any free port).`
      : `Port ${String(taken)} (${flag}) may not be opened by this user: choose a port above 1023.`,
  );
  process.exit(1);
}

/**
 * Addresses come from the running service, since a port given as 0 is known only after listening.
 */
const { urls } = running;
console.log(`Velmor local service`);
console.log(`  web client:     ${urls.http}/app/`);
console.log(
  `  native client:  ${urls.shell}/   (the shell stand-in; self-signed certificate: accept it once in the browser)`,
);
console.log(
  `  phone screen:   ${urls.shell}/phone.html   (the same with the phone's bars and keyboard)`,
);
console.log(`  web API root:   ${urls.http}/api/miniapp/`);
console.log(
  `  native API:     ${urls.https}/api/miniapp/v1/   (another origin than the page's, as on a phone)`,
);
console.log(`  control:        ${urls.control}/__control/   (this machine only)`);
// The prefix, its trailing space and the JSON on the same line are what the tests parse; change
// both together.
console.log(`VELMOR_SERVICE_READY ${JSON.stringify(urls)}`);

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    // A second signal during a slow close ends the process at once with code 1.
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`stopping (${signal})…`);
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
