#!/usr/bin/env node
/**
 * Builds the app for the Android and iOS shells and runs `cap sync`, which copies
 * the web assets into both projects and writes their plugin lists. The Capacitor
 * command line needs Node 22 or later: on an older Node it runs on a Node binary
 * from the npm registry, kept under node_modules/.cache for the next run.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
/** The registry's Node, for a machine whose own is older than the command line allows. */
const REGISTRY_NODE = '24.24.0';
const NEEDED_MAJOR = 22;

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function major(version) {
  return Number(version.replace(/^v/, '').split('.')[0]);
}

/** A Node that the command line accepts: this one, NATIVE_NODE, or the registry's. */
function capableNode() {
  if (major(process.version) >= NEEDED_MAJOR) return process.execPath;
  const named = process.env.NATIVE_NODE;
  if (named) {
    const version = spawnSync(named, ['--version'], { encoding: 'utf8' }).stdout?.trim() ?? '';
    if (major(version) >= NEEDED_MAJOR) return named;
    console.error(`NATIVE_NODE (${named}) is Node ${version || '?'}; the Capacitor command line needs ${NEEDED_MAJOR} or later`);
    process.exit(1);
  }
  const os = process.platform === 'win32' ? 'win' : process.platform;
  const name = `node-${os}-${process.arch}`;
  const cache = join(root, 'node_modules', '.cache', 'yuchuan-node', REGISTRY_NODE);
  const home = join(cache, 'node_modules', name);
  const binary = process.platform === 'win32' ? join(home, 'bin', 'node.exe') : join(home, 'bin', 'node');
  if (!existsSync(binary)) {
    console.log(
      `Node ${process.version} is older than the Capacitor command line allows: fetching ${name}@${REGISTRY_NODE} from the npm registry`,
    );
    run('npm', ['install', '--prefix', cache, '--no-save', '--no-package-lock', '--no-audit', '--no-fund', `${name}@${REGISTRY_NODE}`], {
      shell: process.platform === 'win32',
    });
  }
  return binary;
}

const node = capableNode();
run('npm', ['run', 'build:native', '-w', 'app'], { cwd: root, shell: process.platform === 'win32' });
const cli = createRequire(join(app, 'package.json')).resolve('@capacitor/cli/bin/capacitor');
for (const platform of ['android', 'ios']) {
  if (!existsSync(join(app, platform))) run(node, [cli, 'add', platform], { cwd: app });
}
run(node, [cli, 'sync', ...process.argv.slice(2)], { cwd: app });

/** The app's Capacitor plugins: its dependencies whose package says it is one. */
function plugins() {
  const { dependencies = {} } = JSON.parse(readFileSync(join(app, 'package.json'), 'utf8'));
  const resolve = createRequire(join(app, 'package.json')).resolve;
  return Object.keys(dependencies).filter((name) => {
    try {
      return 'capacitor' in JSON.parse(readFileSync(resolve(`${name}/package.json`), 'utf8'));
    } catch {
      return false;
    }
  });
}

// What the shells are built from must be there, in both: the web assets and every plugin
const problems = [];
const read = (path) => (existsSync(join(app, path)) ? readFileSync(join(app, path), 'utf8') : undefined);
for (const path of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
  if (!read(path)) problems.push(`${path} is missing`);
}
const androidList = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json') ?? '[]').map(({ pkg }) => pkg);
const iosList = read('ios/App/CapApp-SPM/Package.swift') ?? '';
for (const name of plugins()) {
  if (!androidList.includes(name)) problems.push(`the Android project does not list the plugin ${name}`);
  if (!iosList.includes(`node_modules/${name}"`)) problems.push(`the iOS project does not list the plugin ${name}`);
}
if (problems.length) {
  console.error(`cap sync left the shells incomplete:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(`Both shells hold the web assets and ${androidList.length} plugins.`);
