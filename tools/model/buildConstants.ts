/** The version the build writes (`public/models/hi-<version>.json`) and the seed of everything it draws. */
export const MODEL_VERSION = '15';
export const SEED = 20261221;
