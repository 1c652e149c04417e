// The app's release, in one place: the name the profile shows and the code the update manifest
// is compared with. The server's default manifest announces this same release, so a phone on it
// is told of no update until a newer one is published.
export const VERSION = { nombre: '1.0.33', codigo: 34 } as const;
