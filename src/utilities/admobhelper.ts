/** Every ad the app shows goes through here. */
export class AdmobHelper {
  static initialization(): void {}

  craeteInterad(): void {}

  showInterad(): void {}
}
