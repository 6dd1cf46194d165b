// Text over the video carries a black backing of its own: a half-transparent bar or gradient
// lets a bright frame through, and white text over it falls below 4.5:1.
export const overPictureText = {
  color: 'white',
  backgroundColor: 'black',
  borderRadius: '4px',
  px: '3px',
} as const;
