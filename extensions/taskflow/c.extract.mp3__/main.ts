// Made by the complete list's menu on a finished task: extracts its audio as mp3.

const { makeUnit, postProcessors } = quelvo;

export const dist = makeUnit('dist', null, postProcessors.createDist());
export const extractMp3 = makeUnit('extractMp3', dist, postProcessors.createMp3Extractor());
export const start = extractMp3;
