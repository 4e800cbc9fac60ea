/** The picture formats the server stores (it checks the bytes too); the file pickers offer only these. */
export const pictureTypes = 'image/png,image/jpeg,image/webp,image/gif'
