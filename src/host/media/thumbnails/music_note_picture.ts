/**
 * The picture of a file with sound and no picture: a music note on black, at the tiles' shape.
 * The note is Material's "music note" glyph, drawn at 24 units and placed in the middle.
 */
export const MUSIC_NOTE_PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 90" width="320" height="180">
<rect width="160" height="90" fill="#000"/>
<path transform="translate(56 21) scale(2)" fill="#9e9e9e" d="M12 3v10.55c-.59-.34-1.27-.55-2-.55-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4V7h4V3h-6z"/>
</svg>
`;
