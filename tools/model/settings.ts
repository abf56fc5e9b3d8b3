/**
 * Every switch of the model build, the benchmark and the fixtures, read from the environment in
 * this one place. The defaults are the settings of the shipped model's first network (its two
 * companions and their joining are three more builds); the others are for experiments
 * (tools/model/README.md says what each measured).
 */
const env = process.env;

function number(name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const v = Number(raw);
  if (!Number.isFinite(v)) throw new Error(`${name}=${raw} is not a number`);
  return v;
}

function list(name: string): string[] | null {
  const raw = env[name];
  if (raw === undefined) return null;
  return raw.split(',').map((s) => s.trim()).filter(Boolean);
}

function trajectoryShapes(stages: string[] | null): [number, number, number][] | null {
  if (!stages || stages.length === 0) return null;
  return stages.map((stage) => {
    const parts = stage.split(':').map(Number);
    if (parts.length !== 3 || !parts.every((v) => Number.isInteger(v) && v > 0) || parts[1] % 2 === 0) {
      throw new Error(`TRAJECTORY stage ${stage} is not <channels>:<odd kernel>:<pool>`);
    }
    return parts as [number, number, number];
  });
}

export const buildSettings = {
  /** MODEL_HELD_OUT=a,b,c: the font families kept out of building (measured on only). */
  heldOutFonts: list('MODEL_HELD_OUT'),
  /** MODEL_HELD_OUT_HANDS=a,b: the hand synthesiser's families kept out of building. */
  heldOutHands: list('MODEL_HELD_OUT_HANDS'),
  /** MODEL_OUT=<dir>: write the model and its manifest there instead of shipping them. */
  out: env.MODEL_OUT || null,
  /** MODEL_REUSE=<model file>: keep its networks, redo prototypes and calibration. */
  reuse: env.MODEL_REUSE || null,
  /** MODEL_COMPANIONS=<model files>: their networks join this one (probabilities averaged). */
  companions: list('MODEL_COMPANIONS') ?? [],
  /** TRAINER=torch (PyTorch, tools/model/train.py) or node (the worker-thread trainer, train.ts). */
  trainer: (env.TRAINER ?? 'torch') as 'torch' | 'node',
  /** PYTHON=<interpreter> with torch (Debian's python3-torch lives in /usr/bin/python3). */
  python: env.PYTHON ?? '/usr/bin/python3',
  /** EPOCHS: passes over the training writings (30 for the shipped first and trajectory networks; its 192-unit companion had 18). */
  epochs: number('EPOCHS', 30),
  /** CONV=<channels> of the convolutional stage (0 is off; the node trainer only). */
  conv: Math.max(0, Math.round(number('CONV', 16))),
  /** CONV2=<channels> of a second convolutional stage over the first one's pooled maps (0 is off; torch trainer only). */
  conv2: Math.max(0, Math.round(number('CONV2', 32))),
  hidden: Math.round(number('HIDDEN', 400)),
  batch: Math.round(number('BATCH', 512)),
  lr: number('LR', 0.004),
  dropout: number('DROPOUT', 0.1),
  labelSmoothing: number('LABEL_SMOOTHING', 0),
  /** SHIFT=<share> of training writings moved by one grid cell (torch trainer). */
  shift: number('SHIFT', 0.2),
  /** AFFINE=<share> of the image network's training writings resampled under a small random affine map (torch trainer; 0: none). */
  affine: Math.max(0, Math.min(1, number('AFFINE', 0))),
  threads: Math.max(1, Math.round(number('TRAIN_THREADS', 8))),
  /** TRAIN_SEED: another seed for the trainer alone (initial weights, order, shifts); the writings stay those of the build's seed. */
  trainSeed: env.TRAIN_SEED ? Math.round(number('TRAIN_SEED', 0)) : null,
  /** HAND_WEIGHT: handwriting-style faces drawn that many times as often for the target and neighbours. */
  handWeight: Math.max(1, Math.round(number('HAND_WEIGHT', 1))),
  /**
   * HANDS=<scale> of the hand synthesiser's writings in training (1: the shipped amounts;
   * 0: fonts only).
   */
  hands: Math.max(0, number('HANDS', 1)),
  /** HAND_VARIETY=<scale> of the variation the build's hand writers get beyond their families (0: none, as model 3). */
  handVariety: Math.max(0, number('HAND_VARIETY', 1)),
  /**
   * WIDER_FORMS: the build's writers draw the synthesiser's wider forms (त's bowl as a loop of
   * its own or as द's curve, tiny or upright hooks, broad-pen traces), each writer up to this
   * rate of each (the shipped model: 0.1); 0: none, and no random draw spent on them.
   */
  widerForms: Math.max(0, number('WIDER_FORMS', 0.1)),
  /**
   * WRITER_GROUPS=<count> of writers (hands and font writers) who each write the target and some
   * of its neighbours several times into the training writings, for the writer loss (0: none).
   */
  writerGroups: Math.max(0, Math.round(number('WRITER_GROUPS', 4000))),
  /** WRITER_LOSS=<weight> of the loss that draws one writer's writings of a word together, apart from their near misses. */
  writerLoss: Math.max(0, number('WRITER_LOSS', 0.2)),
  /** LETTER_LOSS=<weight> of a training-only head that names each letter of the word from the embedding (0: none). */
  letterLoss: Math.max(0, number('LETTER_LOSS', 0)),
  /** MATRA_AUG=<share>,<lo>,<hi>: what rises above the headline scaled in that share of the font writings. */
  matraAug: (list('MATRA_AUG') ?? ['0.8', '0.5', '2.0']).map(Number) as [number, number, number],
  /** MIXED_FACES=<share> of the font writings whose letters come from several build faces (0: none, no draw spent). */
  mixedFaces: Math.max(0, Math.min(1, number('MIXED_FACES', 0.15))),
  /** LETTER_VARIETY=<share> of the other font writings with each letter varied on its own (0: none, no draw spent). */
  letterVariety: Math.max(0, Math.min(1, number('LETTER_VARIETY', 0))),
  /** FAST_AUG=<share>,<lo>,<hi>: that share of the training writings written again lo to hi times faster, sampled at 60 Hz (0: none). */
  fastAug: (list('FAST_AUG') ?? ['0.3', '1.5', '3']).map(Number) as [number, number, number],
  /**
   * SECOND_LOOK=<low>,<high>,<shear>: a writing whose target probability lies in [low, high) is
   * read again slanted by shear both ways, the probabilities averaged (`decision.secondLook`);
   * the calibration then reads writings so too. 0: one look.
   */
  secondLook: secondLook(list('SECOND_LOOK') ?? ['0']),
  /** COMBINE=mean|geometric: how a model's networks' probabilities are joined (`decision.combine`). */
  combine: combineOf(env.COMBINE ?? 'mean'),
  /** FEATURES_CACHE=<file>: keep the training features of these settings for later builds. */
  featuresCache: env.FEATURES_CACHE || null,
  /** RUNNER_UP_NEIGHBOURS: validation false acceptance of the neighbours allowed for the runner-up rule. */
  runnerUpNeighbours: number('RUNNER_UP_NEIGHBOURS', 0.02),
  /** TEACH_NEIGHBOURS: the writers' own near misses the taught-template rule may let through (validation). */
  teachNeighbours: number('TEACH_NEIGHBOURS', 0.002),
  /** TEACH_REFUSED: the share of the writings build writers would teach that the plausibility rule may refuse. */
  teachRefused: number('TEACH_REFUSED', 0.02),
  /** TEACH_WRITERS: build writers the teaching calibration looks at (those refused three times teach). */
  teachWriters: number('TEACH_WRITERS', 600),
  /**
   * TRAJECTORY=<channels>:<kernel>:<pool>,...: build only a trajectory network with these 1-D
   * convolutions (and a hidden layer of HIDDEN), to join a model as a companion.
   */
  trajectory: trajectoryShapes(list('TRAJECTORY')),
  /** SELECTION_FONTS, SELECTION_HANDS: the styles of the selection split (selection.ts). */
  selectionFonts: list('SELECTION_FONTS'),
  selectionHands: list('SELECTION_HANDS'),
  /** SELECTION_LABEL: where the selection split's writings are drawn from (a choice once made on a set takes a new one). */
  selectionLabel: env.SELECTION_LABEL || 'selection',
  /** SELECTION_COMPOSED=1: the selection hands' writings put together from letters each written on its own. */
  selectionComposed: env.SELECTION_COMPOSED === '1',
  /**
   * FAST_CHECK_SEED, FAST_CHECK_LABEL: where the fast-finger check's writings are drawn from
   * (fastCheck.ts); the defaults draw the set model 10 was chosen on. FAST_CHECK_SCALE: that
   * many times its writings (a point at false acceptance 0.01 rests on some nine neighbours).
   */
  fastCheck: { seed: Math.round(number('FAST_CHECK_SEED', 6262)), label: env.FAST_CHECK_LABEL || 'fast-check-2', scale: Math.max(1, Math.round(number('FAST_CHECK_SCALE', 1))) },
  /** BENCH_MODEL=<file>: the benchmark measures this model file instead of the shipped one. */
  benchModel: env.BENCH_MODEL || null,
};

function combineOf(value: string): 'mean' | 'geometric' {
  if (value !== 'mean' && value !== 'geometric') throw new Error('COMBINE: mean or geometric');
  return value;
}

function secondLook(values: string[]): { low: number; high: number; shear: number } | null {
  if (values.length === 1 && Number(values[0]) === 0) return null;
  const [low, high, shear] = values.map(Number);
  if (values.length !== 3 || ![low, high, shear].every(Number.isFinite)) throw new Error('SECOND_LOOK: <low>,<high>,<shear>, or 0');
  return { low, high, shear };
}
