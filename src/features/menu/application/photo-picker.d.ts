// Resolved per platform: photo-picker.native.ts on the phone, photo-picker.web.ts in the browser.
import type { PickPhoto } from './photo-file';

export declare const pickPhoto: PickPhoto;
