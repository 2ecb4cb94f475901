// jQuery's own source modules (the package publishes them under src/); only the core one exports.
declare module 'jquery/src/core.js' {
  export const jQuery: JQueryStatic;
}
