// File helpers.

const imageExtensions = new Set(['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp', 'heic', 'heif']);

/** True when the name's extension (lower case) is an image type; a name without a dot is tested whole. */
export function isImageFile(file: string | { name: string }): boolean {
  const name = typeof file === 'string' ? file : file.name;
  const dot = name.lastIndexOf('.');
  const ext = (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
  return imageExtensions.has(ext);
}
