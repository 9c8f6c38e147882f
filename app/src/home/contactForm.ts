// When the contact form may be sent: once a field was edited, with all three filled in.

export function contactReady(
  edited: boolean,
  form: { name: string; email: string; message: string },
): boolean {
  return edited && form.name !== '' && form.email !== '' && form.message !== ''
}
