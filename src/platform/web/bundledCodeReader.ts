// The code reader on the decoder file the build ships beside the app (a hashed asset of ours).
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { zxingCodeReader } from './codeReader';

export const bundledCodeReader = zxingCodeReader({ url: wasmUrl });
