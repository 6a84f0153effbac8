/**
 * Files that the browser's file chooser handed over, under addresses of the phone's form
 * (`file:///picked/<n>/<name>`), so that the services above treat them like the phone's files.
 */
export class PickedFiles {
  private readonly files = new Map<string, File>();
  private serial = 0;

  add(file: File): string {
    this.serial += 1;
    const address = `file:///picked/${this.serial}/${file.name}`;
    this.files.set(address, file);
    return address;
  }

  get(address: string): File | undefined {
    return this.files.get(address);
  }
}
