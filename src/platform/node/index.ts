// The platform the core runs on in tests: memory stores, real files under a temporary folder, and
// phone events (network changes, return to the foreground, location answers) driven by the test.

import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { access, copyFile, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { isAbsolute, join, relative, resolve } from 'node:path';
import type {
  AudioPlayer,
  AudioPlayers,
  AudioRecorder,
  AudioRecorders,
  Camera,
  Connectivity,
  Device,
  Files,
  Lifecycle,
  LinkOpener,
  LocationService,
  NetworkKind,
  PermissionState,
  Platform,
  Position,
  Preferences,
  SecureStore,
  SqlDriver,
} from '../ports';
import { createNodeSqlDriver } from './sql';

export { createNodeSqlDriver, type NodeSqlDriver } from './sql';

export interface TestPlatformOptions {
  /** The folder the files live under; a fresh temporary folder when not given. */
  root?: string;
  /**
   * A restart is a new platform on the same root (files, preferences, secure store) and the
   * same driver (databases).
   */
  sql?: SqlDriver;
  osVersion?: string;
  now?: () => Date;
  /** The active network kinds at start; Wi-Fi when not given. */
  kinds?: NetworkKind[];
}

export interface TestPreferences extends Preferences {
  dump(): Record<string, string>;
}

export interface TestSecureStore extends SecureStore {
  dump(): Record<string, string>;
}

export interface TestConnectivity extends Connectivity {
  /** Sets the active kinds and reports them to every subscriber. */
  emit(kinds: NetworkKind[]): void;
}

export interface TestLifecycle extends Lifecycle {
  emitForeground(): void;
  emitBackground(): void;
}

export interface TestDevice extends Device {
  setOsVersion(version: string): void;
  setNow(now: () => Date): void;
}

export interface LocationScript {
  enabled: boolean;
  permission: PermissionState;
  /** What the user answers to a permission request; the answer becomes the permission. */
  requestAnswer: PermissionState;
  /** The fix given by `currentPosition`; with none and no error, the request fails. */
  current: Position | null;
  currentError: Error | null;
  last: Position | null;
  lastError: Error | null;
}

export interface TestLocation extends LocationService {
  /** Changes the given parts of the script; the rest stays. */
  script(changes: Partial<LocationScript>): void;
  /** Permission requests made so far. */
  readonly requests: number;
}

export interface TestLinks extends LinkOpener {
  /** Every address handed over, in order. */
  readonly opened: string[];
  /** Whether an outside application takes the next addresses (true at start). */
  accepts: boolean;
}

export interface TestCamera extends Camera {
  /**
   * Queues what the next photo gives: the bytes of a picture (written to the documents folder),
   * null for a cancel, or an error to reject with. With nothing queued, the photo is cancelled.
   */
  nextShot(shot: Uint8Array | null | Error): void;
  /** Photos asked for so far. */
  readonly asked: number;
}

export interface RecorderScript {
  /** What the microphone permission check answers. */
  permission: boolean;
  /** The bytes a stop writes; null makes the stop give back no file. */
  output: Uint8Array | null;
  /** The extension the recorder adds to the path it is given. */
  extension: string;
  /** An error for the next start to reject with. */
  startError: Error | null;
}

export interface TestAudioRecorder extends AudioRecorder {
  readonly state: 'idle' | 'recording' | 'released';
  /** The path stems recordings were started with, in order. */
  readonly started: string[];
}

export interface TestAudioRecorders extends AudioRecorders {
  script(changes: Partial<RecorderScript>): void;
  /** Every recorder made so far, in order. */
  readonly made: TestAudioRecorder[];
  /** Permission checks made so far. */
  readonly asked: number;
}

export interface TestAudioPlayer extends AudioPlayer {
  readonly playing: boolean;
  readonly released: boolean;
  /** The paths played, in order. */
  readonly played: string[];
  /** Ends the playback as if it reached the end of the file. */
  complete(): void;
}

export interface TestAudioPlayers extends AudioPlayers {
  readonly made: TestAudioPlayer[];
}

export interface TestPlatform extends Platform {
  readonly root: string;
  /** Removes the files and forgets the stores of this root. */
  cleanup(): Promise<void>;
  preferences: TestPreferences;
  secureStore: TestSecureStore;
  connectivity: TestConnectivity;
  lifecycle: TestLifecycle;
  device: TestDevice;
  location: TestLocation;
  links: TestLinks;
  camera: TestCamera;
  audioRecorder: TestAudioRecorders;
  audioPlayer: TestAudioPlayers;
}

interface MemoryStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  dump(): Record<string, string>;
}

function memoryStore(): MemoryStore {
  const values = new Map<string, string>();
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => {
      values.set(key, value);
    },
    remove: (key) => {
      values.delete(key);
    },
    dump: () => Object.fromEntries(values),
  };
}

// The phone keeps its preferences and secure keys across a restart, like its files. A platform
// made again on the same root (a restart) finds them here; a fresh root starts empty.
const storesByRoot = new Map<string, { preferences: MemoryStore; secure: MemoryStore }>();

function storesOf(root: string): { preferences: MemoryStore; secure: MemoryStore } {
  let stores = storesByRoot.get(root);
  if (stores === undefined) {
    stores = { preferences: memoryStore(), secure: memoryStore() };
    storesByRoot.set(root, stores);
  }
  return stores;
}

function memoryPreferences(store: MemoryStore): TestPreferences {
  return {
    get: async (key) => store.get(key),
    set: async (key, value) => store.set(key, value),
    remove: async (key) => store.remove(key),
    dump: store.dump,
  };
}

function memorySecureStore(store: MemoryStore): TestSecureStore {
  return {
    read: async (key) => store.get(key),
    write: async (key, value) => store.set(key, value),
    delete: async (key) => store.remove(key),
    dump: store.dump,
  };
}

/**
 * Real files, but only under root: a path built wrongly (say "/documents/x" without the root)
 * fails in the test instead of writing somewhere on the machine.
 */
function folderFiles(root: string): Files {
  const documents = join(root, 'documents');
  mkdirSync(documents, { recursive: true });
  const inside = (path: string): string => {
    const full = resolve(path);
    const rel = relative(root, full);
    if (!isAbsolute(path) || rel.startsWith('..') || isAbsolute(rel)) {
      throw new Error(`The path "${path}" is outside the application folders.`);
    }
    return full;
  };
  return {
    documentsDir: async () => documents,
    createDir: async (path) => {
      await mkdir(inside(path), { recursive: true });
    },
    copy: async (from, to) => copyFile(inside(from), inside(to)),
    exists: async (path) =>
      access(inside(path)).then(
        () => true,
        () => false,
      ),
    read: async (path) => new Uint8Array(await readFile(inside(path))),
    write: async (path, bytes) => writeFile(inside(path), bytes),
    // Deleting what is already gone is not a failure: the copy is simply no longer there. A
    // folder goes with all it holds, as in the browser.
    delete: async (path) => rm(inside(path), { force: true, recursive: true }),
    list: async (path) =>
      readdir(inside(path)).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return [];
        throw error;
      }),
  };
}

function listeners<T extends unknown[]>(): {
  add(listener: (...args: T) => void): () => void;
  call(...args: T): void;
} {
  const all = new Set<(...args: T) => void>();
  return {
    add(listener) {
      // Each subscription is its own entry, so the same function subscribed twice is told twice.
      const entry = (...args: T) => listener(...args);
      all.add(entry);
      return () => {
        all.delete(entry);
      };
    },
    call(...args) {
      for (const listener of [...all]) listener(...args);
    },
  };
}

function testConnectivity(initial: NetworkKind[]): TestConnectivity {
  let kinds = [...initial];
  const subscribers = listeners<[NetworkKind[]]>();
  return {
    current: async () => [...kinds],
    subscribe: (listener) => subscribers.add(listener),
    emit(next) {
      kinds = [...next];
      subscribers.call([...next]);
    },
  };
}

function testLifecycle(): TestLifecycle {
  const foreground = listeners<[]>();
  const background = listeners<[]>();
  return {
    onForeground: (listener) => foreground.add(listener),
    emitForeground: () => foreground.call(),
    onBackground: (listener) => background.add(listener),
    emitBackground: () => background.call(),
  };
}

function testDevice(osVersion: string, now: () => Date): TestDevice {
  let version = osVersion;
  let clock = now;
  return {
    osVersion: async () => version,
    randomUUID: () => randomUUID(),
    now: () => clock(),
    setOsVersion(next) {
      version = next;
    },
    setNow(next) {
      clock = next;
    },
  };
}

function testLocation(): TestLocation {
  const state: LocationScript = {
    enabled: true,
    permission: 'granted',
    requestAnswer: 'granted',
    current: null,
    currentError: null,
    last: null,
    lastError: null,
  };
  let requests = 0;
  return {
    script(changes) {
      Object.assign(state, changes);
    },
    get requests() {
      return requests;
    },
    serviceEnabled: async () => state.enabled,
    checkPermission: async () => state.permission,
    async requestPermission() {
      requests += 1;
      state.permission = state.requestAnswer;
      return state.permission;
    },
    async currentPosition() {
      if (state.currentError !== null) throw state.currentError;
      if (state.current === null) throw new Error('No position fix.');
      return { ...state.current };
    },
    async lastKnownPosition() {
      if (state.lastError !== null) throw state.lastError;
      return state.last === null ? null : { ...state.last };
    },
  };
}

function testLinks(): TestLinks {
  const opened: string[] = [];
  const links: TestLinks = {
    opened,
    accepts: true,
    async open(address) {
      opened.push(address);
      return links.accepts;
    },
  };
  return links;
}

function testCamera(files: Files): TestCamera {
  const shots: (Uint8Array | null | Error)[] = [];
  let asked = 0;
  return {
    nextShot(shot) {
      shots.push(shot);
    },
    get asked() {
      return asked;
    },
    async takePhoto() {
      asked += 1;
      const shot = shots.shift() ?? null;
      if (shot instanceof Error) throw shot;
      if (shot === null) return null;
      const path = `${await files.documentsDir()}/photo_${asked}.jpg`;
      await files.write(path, shot);
      return path;
    },
  };
}

function testRecorders(files: Files): TestAudioRecorders {
  const script: RecorderScript = {
    permission: true,
    output: new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]),
    extension: '.m4a',
    startError: null,
  };
  const made: TestAudioRecorder[] = [];
  let asked = 0;
  return {
    script(changes) {
      Object.assign(script, changes);
    },
    made,
    get asked() {
      return asked;
    },
    create() {
      let state: TestAudioRecorder['state'] = 'idle';
      let stem: string | null = null;
      const started: string[] = [];
      const recorder: TestAudioRecorder = {
        get state() {
          return state;
        },
        started,
        async hasPermission() {
          asked += 1;
          return script.permission;
        },
        async start(pathStem) {
          if (script.startError !== null) {
            const error = script.startError;
            script.startError = null;
            throw error;
          }
          started.push(pathStem);
          stem = pathStem;
          state = 'recording';
        },
        async stop() {
          if (state !== 'recording' || stem === null) return null;
          state = 'idle';
          const path = `${stem}${script.extension}`;
          stem = null;
          if (script.output === null) return null;
          await files.write(path, script.output);
          return path;
        },
        async release() {
          state = 'released';
          stem = null;
        },
      };
      made.push(recorder);
      return recorder;
    },
  };
}

function testPlayers(): TestAudioPlayers {
  const made: TestAudioPlayer[] = [];
  return {
    made,
    create() {
      let playing = false;
      let released = false;
      const played: string[] = [];
      const completed = listeners<[]>();
      const player: TestAudioPlayer = {
        get playing() {
          return playing;
        },
        get released() {
          return released;
        },
        played,
        async play(path) {
          if (released) throw new Error('The player was released.');
          played.push(path);
          playing = true;
        },
        async stop() {
          playing = false;
        },
        onComplete: (listener) => completed.add(listener),
        complete() {
          playing = false;
          completed.call();
        },
        async release() {
          playing = false;
          released = true;
        },
      };
      made.push(player);
      return player;
    },
  };
}

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const root = resolve(options.root ?? mkdtempSync(join(tmpdir(), 'velunor-field-')));
  const stores = storesOf(root);
  const files = folderFiles(root);
  return {
    root,
    async cleanup() {
      storesByRoot.delete(root);
      await rm(root, { recursive: true, force: true });
    },
    sql: options.sql ?? createNodeSqlDriver(),
    preferences: memoryPreferences(stores.preferences),
    secureStore: memorySecureStore(stores.secure),
    files,
    connectivity: testConnectivity(options.kinds ?? ['wifi']),
    lifecycle: testLifecycle(),
    device: testDevice(options.osVersion ?? '14', options.now ?? (() => new Date())),
    location: testLocation(),
    links: testLinks(),
    camera: testCamera(files),
    audioRecorder: testRecorders(files),
    audioPlayer: testPlayers(),
  };
}
