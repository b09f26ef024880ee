/** One picture in two formats, with the size of its files. */
export interface PictureFiles {
  webp: string;
  png: string;
  width: number;
  height: number;
}
