// The phone services the core needs, each as a small interface. The browser adapters live in
// ./browser, the Node ones used by tests in ./node; the core only ever sees these types.

import type { JsonEdit } from '../core/jsonEdits';

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/** One open SQLite database. Every value is bound as a parameter, never spliced into the text. */
/** One statement of a batch. */
export interface SqlStatement {
  sql: string;
  params: readonly SqlValue[];
  /** Binds, after `params`, the first value of the first row the statement before it gave. */
  withPrevious?: boolean;
  /**
   * Binds, after `params`, the JSON text of the stored document that `read` reads (the first
   * value of its first row: a JSON object), with these edits made to it. The batch fails when
   * there is no such text or the edits do not fit it. The document is decoded, edited and
   * encoded where the database runs (on the phone, off the page's thread), and kept there for
   * the next edit while nothing else writes.
   */
  editsOf?: {
    read: { sql: string; params: readonly SqlValue[] };
    edits: readonly JsonEdit[];
    /**
     * With `inParts`, or on a read that stores nothing: reads the stored parts (rows of their
     * number `n` and text `t`, in order) when the document is read from storage, so that where
     * they are already its parts the first edit writes only those it changes, not all of them.
     */
    parts?: { sql: string; params: readonly SqlValue[] };
  };
  /**
   * With `editsOf`: the edited document is stored in numbered parts instead of as one text. The
   * statement runs once for each part to write, binding after `params` the part's number and its
   * text (the texts of parts 0, 1, … joined in order are the document's JSON text); only the parts
   * the edits reached are written while the stored layout is known to be the same, all of them
   * otherwise. Then `trim` runs once, binding after its params the number of parts, to drop those
   * a larger layout left.
   */
  inParts?: { trim: { sql: string; params: readonly SqlValue[] } };
}

export interface SqlDatabase {
  /** Runs one statement and gives the rows it produced (an empty list when it produces none). */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Where the driver has it: runs the statements in order, in one trip, and gives the rows of
   * each. At the first failure it runs no more of them but a ROLLBACK, and fails with that
   * failure: a batch from BEGIN to COMMIT lands whole or not at all.
   */
  batch?(statements: readonly SqlStatement[]): Promise<SqlRow[][]>;
}

export interface SqlDriver {
  /** Opens (creating when missing) the database file of this name in the databases folder. */
  open(fileName: string): Promise<SqlDatabase>;
}

/** Small settings: one text under one key. */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Secrets (the bearer token): never kept in the clear. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * Application files. Paths are absolute texts with "/" separators ("/documents/outbox/a.jpg");
 * `documentsDir` gives the root under which the app keeps its own folders.
 */
export interface Files {
  documentsDir(): Promise<string>;
  createDir(path: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Uint8Array>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Removes a file, or a folder with everything in it; what is already gone is no failure. */
  delete(path: string): Promise<void>;
  /** The names of the entries of a folder; none when the folder does not exist. */
  list(path: string): Promise<string[]>;
}

export type NetworkKind =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'satellite' | 'other' | 'none';

export interface Connectivity {
  /** The active network kinds right now. */
  current(): Promise<NetworkKind[]>;
  /** Reports the active kinds on every change; gives back the unsubscribe. */
  subscribe(listener: (kinds: NetworkKind[]) => void): () => void;
}

export interface Lifecycle {
  /** Called each time the app comes back to the foreground; gives back the unsubscribe. */
  onForeground(listener: () => void): () => void;
  /** Called each time the app goes to the background; gives back the unsubscribe. */
  onBackground(listener: () => void): () => void;
}

export interface Device {
  /** The operating-system version text ("14", "Android 14"), empty when unknown. */
  osVersion(): Promise<string>;
  /** A random version-4 UUID from a cryptographically secure source. */
  randomUUID(): string;
  /** The current moment. */
  now(): Date;
}

export type PermissionState = 'granted' | 'denied' | 'deniedForever';

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
  simulated: boolean;
}

export interface LocationService {
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  currentPosition(): Promise<Position>;
  lastKnownPosition(): Promise<Position | null>;
}

export interface LinkOpener {
  /** Hands the address to an outside application; true when the platform took it. */
  open(address: string): Promise<boolean>;
}

/** What came back from the camera (a file picked instead, say) is not a picture. */
export class NotAPhotoError extends Error {
  constructor(options?: ErrorOptions) {
    super('The file is not a picture.', options);
    this.name = 'NotAPhotoError';
  }
}

/** The rear camera, for one still photo at a time. */
export interface Camera {
  /**
   * Takes one photo (at most 1600 × 1600 pixels, JPEG) and writes it into the documents folder;
   * gives its path, or null when the user cancels. Rejects with a NotAPhotoError when what
   * came back is not a picture.
   */
  takePhoto(): Promise<string | null>;
}

/**
 * One voice recording at a time from the microphone: mono, 64 kbit/s, 22,050 Hz asked for, with
 * automatic gain, echo cancellation and noise suppression off.
 */
export interface AudioRecorder {
  /** Whether the microphone may be used, asking the user when it is not yet decided. */
  hasPermission(): Promise<boolean>;
  /**
   * Starts recording. `pathStem` is the file's path without an extension: the recorder adds the
   * one that says what its container truly is (".m4a" for MP4, ".webm" for WebM).
   */
  start(pathStem: string): Promise<void>;
  /** Stops, writes the file and gives its path; null when nothing was recorded. */
  stop(): Promise<string | null>;
  /** Lets go of the microphone; a recording still running is thrown away. */
  release(): Promise<void>;
}

/** Plays one local audio file at a time. */
export interface AudioPlayer {
  play(path: string): Promise<void>;
  stop(): Promise<void>;
  /** Called when a playback reaches its end; gives back the unsubscribe. */
  onComplete(listener: () => void): () => void;
  release(): Promise<void>;
}

export interface AudioRecorders {
  /** A new recorder, owned by the screen that made it until it is released. */
  create(): AudioRecorder;
}

export interface AudioPlayers {
  create(): AudioPlayer;
}

/** Everything the controller is created with. */
export interface Platform {
  sql: SqlDriver;
  preferences: Preferences;
  secureStore: SecureStore;
  files: Files;
  connectivity: Connectivity;
  lifecycle: Lifecycle;
  device: Device;
  location: LocationService;
  links: LinkOpener;
  camera: Camera;
  audioRecorder: AudioRecorders;
  audioPlayer: AudioPlayers;
}
