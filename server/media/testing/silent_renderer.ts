// A render process that takes jobs and never answers, as one stuck in a decoder would.
process.on('message', () => {});
