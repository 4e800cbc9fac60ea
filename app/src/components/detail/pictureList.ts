/**
 * Picture-key fields come as text joined with "," or as an array of keys; an empty first entry
 * means the field holds no picture.
 */
export function pictureList(field: string | readonly string[] | null | undefined): string[] {
  const list = Array.isArray(field) ? [...field] : typeof field === 'string' ? field.split(',') : []
  return list.length > 0 && list[0] !== '' ? list : []
}
