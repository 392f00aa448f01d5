// The AMR codec's worker: the compiled codec installs its own message handler on the worker's scope.
import installCodec from 'benz-amr-recorder/src/amrnb.js';

installCodec();
