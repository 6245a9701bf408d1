/*
 * Starts the service from command-line options and keeps it running until a signal arrives.
 * Options are parsed first, help is answered next, and ports are checked only while the arguments
 * for startService are built. The addresses it prints come from the running service, so they show
 * the real ports even when 0 was asked for. Exit code 2 means bad usage, 0 a clean stop.
 */
import { parseArgs } from "node:util";
import { startService } from "./server";

const USAGE =
  "usage: tsx service/main.ts [--host 127.0.0.1] [--http-port 5180] [--https-port 5443] " +
  "[--control-port 5181] [--web-dir dist/web] [--native-dir dist/standin] [--data FILE]";

function port(value: string, name: string): number {
  const n = Number(value);
  // The digit test is needed beside the range: Number("") is 0 and Number("1e3") is 1000, and both
  // would otherwise pass.
  if (!/^[0-9]+$/.test(value) || n > 65535) {
    console.error(`${name} must be a port number (0 for any free port)\n${USAGE}`);
    process.exit(2);
  }
  return n;
}

let args;
try {
  args = parseArgs({
    options: {
      host: { type: "string", default: "127.0.0.1" },
      "http-port": { type: "string", default: "5180" },
      "https-port": { type: "string", default: "5443" },
      "control-port": { type: "string", default: "5181" },
      "web-dir": { type: "string", default: "dist/web" },
      // The native build as the shell stand-in packages it: a desktop browser has no phone.
      "native-dir": { type: "string", default: "dist/standin" },
      data: { type: "string" },
      help: { type: "boolean", short: "h", default: false },
    },
  }).values;
} catch (error) {
  // parseArgs throws on unknown options and stray positional arguments.
  console.error(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
  process.exit(2);
}
if (args.help) {
  console.log(USAGE);
  process.exit(0);
}

const running = await startService({
  host: args.host,
  httpPort: port(args["http-port"], "--http-port"),
  httpsPort: port(args["https-port"], "--https-port"),
  controlPort: port(args["control-port"], "--control-port"),
  webDir: args["web-dir"],
  nativeDir: args["native-dir"],
  dataFile: args.data,
  logRequests: true,
});

const { urls } = running;
console.log(`Velmor local service`);
console.log(`  web client:     ${urls.http}/app/`);
console.log(
  `  native client:  ${urls.https}/   (self-signed certificate: accept it once in the browser)`,
);
console.log(`  web API root:   ${urls.http}/api/miniapp/`);
console.log(`  native API:     ${urls.https}/api/miniapp/v1/`);
console.log(`  control:        ${urls.control}/__control/   (this machine only)`);
// Machine-readable: the command-line test looks for this prefix and parses the rest as JSON, so
// both must stay on one line.
console.log(`VELMOR_SERVICE_READY ${JSON.stringify(urls)}`);

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    // A second signal while closing exits at once with 1, a way out if close() hangs.
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`stopping (${signal})…`);
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
