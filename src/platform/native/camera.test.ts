/*
 * Checks the native camera adapter without a phone, by handing it a fake plugin and a fake blob
 * reader. The shared camera contract runs first, on a fake driven by the contract's chooser; the
 * tests after it use a second fake that records the options of each call and plays back a scripted
 * answer. Each test builds its own plugin and adapter, so no recorded call or counter carries over
 * to the next.
 */
import { describe, expect, it } from 'vitest';
import type { GalleryImageOptions, ImageOptions } from '@capacitor/camera';
import { cameraContract } from '../../../tests/contracts/media.contract';
import { createNativeCamera, type CameraApi } from './camera';

/** The Camera plugin on the scripted chooser: each chosen picture becomes a file the WebView can load. */
cameraContract(async (chooser) => {
  const files = new Map<string, Blob>();
  // The address is computed before the blob is stored, so the first picture becomes photo-1.jpg
  // and the second photo-2.jpg, and no two share a key in the map.
  const keep = (blob: Blob) => {
    const webPath = `https://localhost/_capacitor_file_/data/cache/photo-${files.size + 1}.jpg`;
    files.set(webPath, blob);
    return { webPath, format: 'jpeg', saved: false };
  };
  // A function, so that the rejected promise exists only once a call returns it; one created up
  // front and never used would surface as an unhandled rejection.
  const cancelled = () => Promise.reject(new Error('User cancelled photos app'));
  const camera = {
    getPhoto: async () => {
      chooser.opened.push('camera');
      return chooser.next === 'cancel' ? cancelled() : keep(chooser.next[0]);
    },
    pickImages: async () => {
      chooser.opened.push('album');
      return chooser.next === 'cancel' ? cancelled() : { photos: chooser.next.map(keep) };
    },
  } as unknown as CameraApi;
  return createNativeCamera({ camera, readBlob: async (webPath) => files.get(webPath)! });
});

/** The Camera plugin with scripted answers; records the options of every call. */
function cameraPlugin(script: { photo?: () => Promise<{ webPath?: string }>; album?: () => Promise<{ photos: Array<{ webPath: string }> }> }) {
  const calls: { photo: ImageOptions[]; album: GalleryImageOptions[] } = { photo: [], album: [] };
  const camera = {
    getPhoto: async (o: ImageOptions) => {
      // Recorded before the script answers, so the options can be checked even when the call
      // rejects.
      calls.photo.push(o);
      return (script.photo ?? (() => Promise.reject(new Error('User cancelled photos app'))))();
    },
    pickImages: async (o: GalleryImageOptions) => {
      calls.album.push(o);
      return (script.album ?? (() => Promise.reject(new Error('User cancelled photos app'))))();
    },
  } as unknown as CameraApi;
  return { camera, calls };
}

/**
 * The blob's text is the address it was read from, which lets a test prove that the data belongs
 * to the returned path.
 */
const readBlob = async (webPath: string) => new Blob([webPath], { type: 'image/jpeg' });

describe('native camera', () => {
  it('takes one photo at most 800×600 at quality 60, saved to the album, unedited', async () => {
    const { camera, calls } = cameraPlugin({ photo: async () => ({ webPath: 'https://localhost/_capacitor_file_/p1.jpg' }) });
    const picture = await createNativeCamera({ camera, readBlob }).takePhoto();
    expect(calls.photo[0]).toMatchObject({ source: 'CAMERA', resultType: 'uri', width: 800, height: 600, quality: 60, saveToGallery: true, allowEditing: false });
    expect(picture?.path).toBe('https://localhost/_capacitor_file_/p1.jpg');
    expect(await picture?.data.text()).toBe('https://localhost/_capacitor_file_/p1.jpg');
  });

  it('one photo from the album is scaled like a camera photo and not saved again', async () => {
    const { camera, calls } = cameraPlugin({ photo: async () => ({ webPath: 'https://localhost/_capacitor_file_/a1.jpg' }) });
    const picture = await createNativeCamera({ camera, readBlob }).pickPhoto();
    // The single album photo also goes through getPhoto, with another source, so its options land
    // in calls.photo and not in calls.album.
    expect(calls.photo[0]).toMatchObject({ source: 'PHOTOS', width: 800, height: 600, quality: 60, saveToGallery: false });
    expect(picture?.path).toBe('https://localhost/_capacitor_file_/a1.jpg');
  });

  it('picks up to the maximum from the album without scaling, dropping any extra the picker gave', async () => {
    const photos = ['a', 'b', 'c'].map((n) => ({ webPath: `https://localhost/_capacitor_file_/${n}.jpg` }));
    const { camera, calls } = cameraPlugin({ album: async () => ({ photos }) });
    const pictures = await createNativeCamera({ camera, readBlob }).pickFromAlbum({ max: 2 });
    expect(calls.album[0]).toMatchObject({ limit: 2, quality: 100 });
    // toMatchObject ignores extra properties, so an unwanted width needs this check of its own.
    expect(calls.album[0]).not.toHaveProperty('width');
    expect(pictures.map((p) => p.path)).toEqual([photos[0].webPath, photos[1].webPath]);
  });

  it('does not open the album when no more pictures fit', async () => {
    const { camera, calls } = cameraPlugin({});
    // An unscripted album rejects as cancelled, which also ends in [], so only the empty call list
    // below proves that the album stayed shut.
    expect(await createNativeCamera({ camera, readBlob }).pickFromAlbum({ max: 0 })).toEqual([]);
    expect(calls.album).toHaveLength(0);
  });

  it.each([
    ['a cancel', () => Promise.reject(new Error('User cancelled photos app'))],
    ['a refused permission', () => Promise.reject(new Error('User denied access to camera'))],
    ['a result without a picture', async () => ({})],
  ])('gives nothing back after %s, and sets the status bar back each time', async (_case, photo) => {
    let restored = 0;
    const { camera } = cameraPlugin({ photo, album: async () => Promise.reject(new Error('cancelled')) });
    const adapter = createNativeCamera({ camera, readBlob, afterReturn: () => restored++ });
    expect(await adapter.takePhoto()).toBeNull();
    expect(await adapter.pickFromAlbum({ max: 3 })).toEqual([]);
    // One photo and one album call, both without a picture, make 2: the callback has to run on
    // failure too.
    expect(restored).toBe(2);
  });

  it('gives nothing back when a chosen picture cannot be read', async () => {
    const { camera } = cameraPlugin({ album: async () => ({ photos: [{ webPath: 'x' }] }) });
    // Here the pick itself succeeds and only the reading fails; the adapter must turn that
    // rejection into an empty list.
    const failing = async () => Promise.reject(new Error('gone'));
    expect(await createNativeCamera({ camera, readBlob: failing }).pickFromAlbum({ max: 1 })).toEqual([]);
  });
});
