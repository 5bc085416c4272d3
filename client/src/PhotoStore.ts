/** The bytes of one picture as the phone's picker gave them. */
export interface PickedPhoto {
  readonly bytes: Uint8Array;
  /** Its content type, "image/jpeg" and the like. */
  readonly type: string;
  /** The file's own name, without any folder. */
  readonly name: string;
}

/** Where profile photos are kept: documents hold a photo's address, never its bytes. */
export interface PhotoStore {
  /**
   * Uploads a profile photo of the signed-in account and gives the http(s) address it is
   * served at. Fails with a readable message when the server refuses it.
   */
  uploadProfilePhoto(photo: PickedPhoto): Promise<string>;
}
