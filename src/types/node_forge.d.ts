// forge's modules register themselves on one shared object, which lib/forge.js exports.
declare module 'node-forge/lib/forge.js' {
  import forge from 'node-forge';
  export default forge;
}
