// Pages reach the fakes through the services the composition root was handed, with the real error classes.
import { PickerError } from '../src/platform/image_picker/types';
import { croppedImage, pickedImage, platformFakes, recognitionOf } from './platform_fakes';
import { testServices } from './services';

describe('platform fakes', () => {
  // Looked up on each use, because setup drops the services and fakes before every test; a
  // platform captured while the file loads would keep old ones.
  const platform = () => testServices().platform;

  it('picker: scripted answers, waiting calls and typed failures', async () => {
    // Both answers are queued before any call and taken in order: the gallery call gets the cancel
    // (null), the camera call the permission failure.
    platformFakes.imagePicker.willCancel();
    platformFakes.imagePicker.willFail('permission', 'camera');
    await expect(platform().imagePicker.pickImage('gallery')).resolves.toBeNull();
    // Turns the rejection into a value, so class and kind can be checked on one error.
    const refused = await platform()
      .imagePicker.pickImage('camera')
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(PickerError);
    expect(refused).toMatchObject({ kind: 'permission' });
    // The queue is empty by now, so this call stays pending until script.resolve answers it;
    // awaiting it here would hang.
    const waiting = platform().imagePicker.pickImage('gallery', { maxWidth: 512 });
    platformFakes.imagePicker.script.resolve(pickedImage('file:///x.jpg'));
    await expect(waiting).resolves.toMatchObject({ uri: 'file:///x.jpg' });
    expect(platformFakes.imagePicker.calls().at(-1)).toEqual({ source: 'gallery', options: { maxWidth: 512 } });
  });

  it('cropper and recogniser answer as scripted', async () => {
    platformFakes.imageCropper.willReturn(croppedImage('file:///c.jpg'));
    await expect(platform().imageCropper.cropImage('file:///p.jpg')).resolves.toMatchObject({ uri: 'file:///c.jpg' });
    // One block of two lines, whose texts are 'A B' and 'C'.
    platformFakes.textRecognizer.willReturn(recognitionOf([['A', 'B'], ['C']]));
    const result = await platform().textRecognizer.recognize('file:///c.jpg');
    expect(result.blocks[0].lines.map((l) => l.elements.map((e) => e.text))).toEqual([['A', 'B'], ['C']]);
    expect(platformFakes.textRecognizer.calls()).toEqual(['file:///c.jpg']);
  });

  it('speech: events reach listeners, a held stop waits for the end', async () => {
    const events: unknown[] = [];
    platform().speechRecognizer.addListener((e) => events.push(e));
    await expect(platform().speechRecognizer.initialize()).resolves.toBe(true);
    await platform().speechRecognizer.start();
    // Without this, stop would emit the end itself and resolve at once.
    platformFakes.speechRecognizer.holdStop = true;
    let stopped = false;
    const stopping = platform()
      .speechRecognizer.stop()
      .then(() => (stopped = true));
    // Had stop already resolved, its callback would run during this turn, so the check below can
    // catch it.
    await Promise.resolve();
    expect(stopped).toBe(false);
    platformFakes.speechRecognizer.emitResult('hi', true);
    // Releases the held stop; the await below would never finish without it.
    platformFakes.speechRecognizer.emitEnd();
    await stopping;
    expect(events).toEqual([{ type: 'result', transcript: 'hi', isFinal: true }, { type: 'end' }]);
    expect(platformFakes.speechRecognizer.log).toEqual(['initialize', 'start', 'stop']);
  });

  it('speech: not available answers false', async () => {
    // Set before the first initialize, since a successful one is remembered and keeps answering
    // true.
    platformFakes.speechRecognizer.available = false;
    await expect(platform().speechRecognizer.initialize()).resolves.toBe(false);
  });
});
