/** The address of a module's built chunk (`chunk_address_plugin.ts`); undefined outside a build. */
declare module '*?chunk-address' {
  const address: string | undefined;
  export default address;
}
