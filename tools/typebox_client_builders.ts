/**
 * The schema builders of `typebox_client.ts`: every one makes an empty schema. One function marked
 * pure, so that the bundler drops a contract entry with its schemas where no code sends it.
 */
/*#__NO_SIDE_EFFECTS__*/
function schema(..._args: unknown[]): object {
  return {};
}

export {
  schema as Array,
  schema as Integer,
  schema as Number,
  schema as Object,
  schema as Optional,
  schema as String,
};
