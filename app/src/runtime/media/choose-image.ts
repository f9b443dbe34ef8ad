import { pickFile } from './pick-file'

export interface PickedFile {
  /** An address the page can show or upload from, valid while the app runs. */
  path: string
  file: File
}

/** Lets the user pick one picture; a cancel rejects with PickCancelled. */
export async function chooseImage(): Promise<PickedFile> {
  const file = await pickFile('image/*')
  return { path: URL.createObjectURL(file), file }
}
