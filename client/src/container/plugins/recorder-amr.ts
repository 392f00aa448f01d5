// Voice messages on the shell: AMR-NB files, as the shell's peers expect. Its web view records with
// MediaRecorder like the browser; the recording is then decoded, brought to 8 kHz mono and encoded to AMR.
import type { FileArea, Recording, VoiceRecorder } from '../types';
import { AMR_HEADER, AMR_RATE, workerCodec, type AmrCodec } from './amr';
import { createWebRecorder, recordingName } from './recorder-web';

export interface AmrRecorderEnvironment {
  /** The recorder that takes the microphone. */
  recorder: VoiceRecorder;
  /** Its recording as mono samples at 8 kHz. */
  samplesOf(blob: Blob): Promise<Float32Array>;
  codec(): Promise<AmrCodec>;
}

/** Decoding in an 8 kHz context resamples (with the browser's filter) as it decodes. */
export async function samplesAt8k(blob: Blob): Promise<Float32Array> {
  const decoded = await new OfflineAudioContext(1, 1, AMR_RATE).decodeAudioData(await blob.arrayBuffer());
  const mono = new Float32Array(decoded.length);
  for (let channel = 0; channel < decoded.numberOfChannels; channel += 1) {
    decoded.getChannelData(channel).forEach((sample, i) => (mono[i] += sample / decoded.numberOfChannels));
  }
  return mono;
}

export function createAmrRecorder(
  files: FileArea,
  env: AmrRecorderEnvironment = { recorder: createWebRecorder(files), samplesOf: samplesAt8k, codec: async () => workerCodec() },
): VoiceRecorder {
  return {
    start: () => env.recorder.start(),
    cancel: () => env.recorder.cancel(),
    async stop(): Promise<Recording | undefined> {
      const recorded = await env.recorder.stop();
      if (!recorded) return undefined;
      const blob = files.get(recorded.file.path);
      files.remove(recorded.file.path);
      if (!blob) return undefined;
      try {
        const amr = await (await env.codec()).encode(await env.samplesOf(blob));
        // shorter than one frame: nothing to send
        if (amr.length <= AMR_HEADER.length) return undefined;
        return { file: files.put(new Blob([amr], { type: 'audio/amr' }), recordingName('amr')), seconds: recorded.seconds };
      } catch {
        // a recording the web view cannot decode is lost like one the microphone did not give
        return undefined;
      }
    },
  };
}
