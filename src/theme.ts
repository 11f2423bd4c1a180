/** The shell's primary colour: sign-in buttons, the signed-in app bar, the wizard. */
export const primaryColor = '#3D5CFF';
