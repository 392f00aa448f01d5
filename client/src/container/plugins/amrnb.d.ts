// The compiled AMR codec: calling it installs a message handler on the worker's scope (`self`).
declare module 'benz-amr-recorder/src/amrnb.js' {
  const installCodec: () => void;
  export default installCodec;
}
