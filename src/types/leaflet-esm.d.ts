// Leaflet's ES module build carries no declarations of its own; it exports what the package's main
// entry does.
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}
