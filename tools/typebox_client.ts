/**
 * What the app's build gets in place of `typebox`. The app sends each request by its contract
 * entry's path and field names and reads every answer tolerantly (`client/shell/service/service.ts`); it
 * never checks a value against a schema. So in the app a schema only has to exist, and TypeBox's
 * builders (about a third of the script every page loads) stay out. The server, the tests and the
 * type check keep the real TypeBox, so `call()` is still typed by the real schemas.
 */
export * as Type from './typebox_client_builders';
