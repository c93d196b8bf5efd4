// A hidden post-processing package: never offered for any input.
export default { general: [], domain: [] };
