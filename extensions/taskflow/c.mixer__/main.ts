// Made by the complete list's menu on two finished tasks: merges the video of one and the audio of the other.

const { makeUnit, extractors, postProcessors } = quelvo;

export const dist = makeUnit('dist', null, postProcessors.createDist());
export const mix = makeUnit('mix', dist, postProcessors.createVAMixer());
export const sources = makeUnit('sources', mix, extractors.SourceTasksExtractor);
export const start = sources;
