// A render process that ends on the first job it is given, as one would on a fatal decoder fault.
process.on('message', () => process.exit(70));
