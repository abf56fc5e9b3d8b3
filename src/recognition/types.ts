/** Ink as the board collects it: logical pixels from the surface's top-left, times in ms since the epoch. */
export interface InkPoint {
  x: number;
  y: number;
  t: number;
}

export interface InkStroke {
  points: InkPoint[];
}

export interface Ink {
  strokes: InkStroke[];
}

export interface RecognitionCandidate {
  text: string;
  score: number;
}

export interface DownloadOptions {
  wifiOnly: boolean;
}

/** Presence check and download of a recognition model by language tag. */
export interface ModelManager {
  isModelDownloaded(languageTag: string): Promise<boolean>;
  /** Yields whether the model is now on the device. */
  downloadModel(languageTag: string, options: DownloadOptions): Promise<boolean>;
}

export interface DigitalInkRecognizer {
  /** Ordered candidates, best first; empty when nothing plausible was written. */
  recognize(ink: Ink): Promise<RecognitionCandidate[]>;
  /**
   * Learns the ink as this user's writing of the target word, kept on the device. Rejects with
   * an `UnteachableInkError` (refusal.ts), learning nothing, when the ink cannot be taught: no
   * writing (empty, a dot, too few points), or not a plausible writing of the word (a line, a
   * scribble, a shape, a writing the network is sure is another word).
   */
  teach(ink: Ink): Promise<void>;
  /** Drops everything taught. */
  forget(): Promise<void>;
  close(): Promise<void>;
}

export interface RecognitionService {
  readonly modelManager: ModelManager;
  /** `id` identifies the recognizer towards the service (the creation time in microseconds). */
  createRecognizer(languageTag: string, id: string): DigitalInkRecognizer;
}
