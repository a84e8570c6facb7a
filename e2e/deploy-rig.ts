// The deployment of deploy/ on this machine, for the https scenario and the load benchmark: production
// server instances started with the systemd unit's own command, and Debian's nginx with the site file of
// deploy/ (its @NAME@ parts filled in) and a self-signed certificate, on free ports.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { REPO_ROOT } from '../server/build-app';
import { bundleServer, SERVER_BUNDLE } from '../server/bundle-server';

const run = promisify(execFile);

export const NGINX = process.env.KIVO_NGINX || '/usr/sbin/nginx';
export const SERVER_NAME = 'kivo.localhost';
export const SITE_FILE = path.join(REPO_ROOT, 'deploy/nginx-kivo.conf');
const UNIT_FILE = path.join(REPO_ROOT, 'deploy/kivo@.service');
// nginx connects from loopback; the students of the benchmark come from other loopback addresses.
export const PROXY_ADDRESS = '127.0.0.1';

export interface RigOptions {
  /** A build made with `settings`' service addresses. */
  readonly appDir: string;
  /** Where the certificate, the rendered configuration and the logs go (under test-results/). */
  readonly workDir: string;
  /** KIVO_* settings of the deployment (the service addresses, the rate limit, …). */
  readonly settings: Readonly<Record<string, string>>;
  readonly instances?: number;
}

export interface Instance {
  readonly port: number;
  readonly process: ChildProcess;
  /** What the server printed, line by line: its access log. */
  readonly output: string[];
}

export interface Rig {
  /** The address phones open, e.g. "https://kivo.localhost:41234". */
  readonly publicOrigin: string;
  readonly httpsPort: number;
  readonly httpPort: number;
  /** The instances as they run now (a restarted one is a new entry at its index). */
  readonly instances: readonly Instance[];
  /** Whether nginx listens on [::1] too (the machine has an IPv6 loopback). */
  readonly hasIpv6: boolean;
  /** The self-signed certificate (PEM), for clients that check it. */
  readonly certificate: string;
  readonly accessLog: string;
  /** Ends instance `index` with the signal and yields how long it took to exit and its exit code. */
  stopInstance(index: number, signal: NodeJS.Signals): Promise<{ exitMs: number; code: number | null }>;
  /** Starts instance `index` again on its port, as systemd restarts a unit; resolves once it listens. */
  startInstance(index: number): Promise<Instance>;
  stop(): Promise<void>;
}

function canListen(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/** Whether this machine has an IPv6 loopback to listen on. */
export function hasIpv6Loopback(): Promise<boolean> {
  return canListen(0, '::1');
}

/** A port free on 127.0.0.1, and on ::1 too when `ipv6` (nginx listens on both). */
export async function freePort(ipv6 = false): Promise<number> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const port = await new Promise<number>((resolve, reject) => {
      const probe = createServer();
      probe.once('error', reject);
      probe.listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    if (!ipv6 || (await canListen(port, '::1'))) return port;
  }
  throw new Error('no port is free on both 127.0.0.1 and ::1');
}

/**
 * The site file of deploy/ with this deployment's parts filled in; a part left over is an error. Without
 * an IPv6 loopback, its `listen [::]` lines are left out (nginx could not bind them).
 */
export async function renderSite(
  parts: Readonly<Record<string, string>>,
  options: { ipv6?: boolean } = {},
): Promise<string> {
  const site = (await readFile(SITE_FILE, 'utf8')).replace(/@([A-Z_]+)@/g, (whole, name: string) => {
    const value = parts[name];
    if (value === undefined) throw new Error(`${SITE_FILE} has a part ${whole} that nothing fills`);
    return value;
  });
  return options.ipv6 === false ? site.replace(/^\s*listen \[::\]:.*\n/gm, '') : site;
}

/** The upstream lines of the site file for instances on these ports, in the form the file asks for. */
export function upstreamServers(ports: readonly number[]): string {
  return ports.map((port) => `server 127.0.0.1:${port} max_fails=0;`).join(' ');
}

/** The unit's ExecStart as program and arguments, and its Environment= settings with %i as the port. */
export async function unitCommand(port: number): Promise<{ argv: string[]; env: Record<string, string> }> {
  const unit = await readFile(UNIT_FILE, 'utf8');
  const exec = /^ExecStart=(.+)$/m.exec(unit)?.[1];
  if (exec === undefined) throw new Error(`${UNIT_FILE} has no ExecStart`);
  const env: Record<string, string> = {};
  for (const [, line = ''] of unit.matchAll(/^Environment=(.+)$/gm)) {
    for (const pair of line.split(/\s+/)) {
      const [name = '', value = ''] = pair.split('=');
      env[name] = value.replaceAll('%i', String(port));
    }
  }
  const argv = exec.trim().split(/\s+/);
  // The unit names Debian's node; here it is the node running this.
  if (argv[0] === '/usr/bin/node') argv[0] = process.execPath;
  return { argv, env };
}

function waitForLine(child: ChildProcess, output: string[], pattern: RegExp, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let buffer = '';
    const onData = (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      for (const line of lines) {
        output.push(line);
        if (pattern.test(line)) resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`${what} ended (${code}): ${output.join('\n')}`)));
  });
}

export async function stopChild(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill(signal);
  const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
  await exited;
  clearTimeout(timer);
}

/**
 * The unit's working directory for this machine: a folder under `workDir` where the server the unit runs
 * (its ExecStart's script, relative to WorkingDirectory) is the server bundled from this tree. It lies
 * inside the repository, so the bundle finds its packages in the repository's node_modules.
 */
export async function prepareHost(workDir: string): Promise<string> {
  const host = path.resolve(REPO_ROOT, workDir, 'host');
  const { argv } = await unitCommand(0);
  const script = argv.slice(1).find((arg) => !arg.startsWith('-'));
  if (script === undefined || path.isAbsolute(script) || path.basename(script) !== SERVER_BUNDLE) {
    throw new Error(`${UNIT_FILE} does not run a ${SERVER_BUNDLE} below its WorkingDirectory`);
  }
  await bundleServer(path.join(host, path.dirname(script)));
  return host;
}

/**
 * One production server started as systemd starts it (the unit's command and environment, in `host` made
 * by prepareHost), serving `appDir` with the deployment's settings; it runs until stopped with SIGTERM.
 */
export async function startInstance(
  host: string,
  appDir: string,
  settings: Readonly<Record<string, string>>,
  port?: number,
): Promise<Instance> {
  port ??= await freePort();
  const { argv, env } = await unitCommand(port);
  const [program = '', ...args] = argv;
  const child = spawn(program, args, {
    cwd: host,
    env: {
      PATH: process.env.PATH ?? '',
      ...env,
      ...settings,
      KIVO_APP_DIR: appDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  await waitForLine(child, output, /^kivo: serving /, `the server on ${port}`);
  return { port, process: child, output };
}

async function makeCertificate(dir: string): Promise<{ cert: string; key: string }> {
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  await run('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-days',
    '2',
    '-subj',
    `/CN=${SERVER_NAME}`,
    '-addext',
    `subjectAltName=DNS:${SERVER_NAME}`,
    '-keyout',
    key,
    '-out',
    cert,
  ]);
  return { cert, key };
}

/** Starts the server instances and nginx in front of them; `stop` ends them gracefully. */
export async function startRig(options: RigOptions): Promise<Rig> {
  const dir = path.resolve(REPO_ROOT, options.workDir);
  await mkdir(path.join(dir, 'temp'), { recursive: true });
  // nginx's workers run as nobody when it is started as root; they buffer bodies here.
  await chmod(path.join(dir, 'temp'), 0o777);
  const { cert, key } = await makeCertificate(dir);
  const hasIpv6 = await hasIpv6Loopback();
  const httpsPort = await freePort(hasIpv6);
  const httpPort = await freePort(hasIpv6);
  const publicOrigin = `https://${SERVER_NAME}:${httpsPort}`;
  const accessLog = path.join(dir, 'nginx-access.log');

  const instances: Instance[] = [];
  let nginx: ChildProcess | undefined;
  const stop = async () => {
    if (nginx) await stopChild(nginx, 'SIGQUIT');
    await Promise.all(instances.map((instance) => stopChild(instance.process, 'SIGTERM')));
  };
  const settings = {
    ...options.settings,
    KIVO_PUBLIC_ORIGIN: publicOrigin,
    KIVO_TRUSTED_PROXY: PROXY_ADDRESS,
  };
  const instanceAt = (index: number): Instance => {
    const instance = instances[index];
    if (instance === undefined) throw new Error(`the rig has no instance ${index}`);
    return instance;
  };
  try {
    const host = await prepareHost(dir);
    for (let i = 0; i < (options.instances ?? 1); i++)
      instances.push(await startInstance(host, options.appDir, settings));
    const site = await renderSite(
      {
        SERVER_NAME,
        HTTPS_PORT: String(httpsPort),
        HTTP_PORT: String(httpPort),
        CERTIFICATE: cert,
        CERTIFICATE_KEY: key,
        ACCESS_LOG: accessLog,
        UPSTREAM_SERVERS: upstreamServers(instances.map((instance) => instance.port)),
      },
      { ipv6: hasIpv6 },
    );
    await writeFile(path.join(dir, 'kivo.conf'), site);
    nginx = await startNginx(dir, `include ${path.join(dir, 'kivo.conf')};`, httpsPort);
    return {
      publicOrigin,
      httpsPort,
      httpPort,
      instances,
      hasIpv6,
      certificate: await readFile(cert, 'utf8'),
      accessLog,
      stopInstance: async (index, signal) => {
        const { process: child } = instanceAt(index);
        const started = performance.now();
        await stopChild(child, signal);
        return { exitMs: performance.now() - started, code: child.exitCode };
      },
      startInstance: async (index) => {
        const instance = await startInstance(host, options.appDir, settings, instanceAt(index).port);
        instances[index] = instance;
        return instance;
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * Debian's nginx in `dir` (which holds its temp/ folder) with `site` inside its http block; the main file
 * is Debian's in all that matters to the site, gzip switched on included, only the paths are this run's.
 * Resolves once `port` takes connections; SIGQUIT stops it.
 */
export async function startNginx(dir: string, site: string, port: number): Promise<ChildProcess> {
  const temp = path.join(dir, 'temp');
  await writeFile(
    path.join(dir, 'nginx.conf'),
    [
      'daemon off;',
      'worker_processes 2;',
      `pid ${path.join(dir, 'nginx.pid')};`,
      `error_log ${path.join(dir, 'nginx-error.log')} warn;`,
      'events { worker_connections 4096; }',
      'http {',
      '  sendfile on;',
      '  tcp_nopush on;',
      '  types_hash_max_size 2048;',
      '  include /etc/nginx/mime.types;',
      '  default_type application/octet-stream;',
      '  gzip on;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (kind) => `  ${kind}_temp_path ${path.join(temp, kind)};`,
      ),
      site,
      '}',
    ].join('\n'),
  );
  await run(NGINX, ['-t', '-q', '-p', dir, '-c', path.join(dir, 'nginx.conf')]);
  const nginx = spawn(NGINX, ['-p', dir, '-c', path.join(dir, 'nginx.conf')], { stdio: 'ignore' });
  try {
    await waitForPort(port, nginx);
  } catch (error) {
    await stopChild(nginx, 'SIGQUIT');
    throw error;
  }
  return nginx;
}

async function waitForPort(port: number, child: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    if (child.exitCode !== null) throw new Error(`nginx ended (${child.exitCode})`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`nginx did not open port ${port}`);
}
