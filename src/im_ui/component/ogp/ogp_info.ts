/** A link-preview record, kept as the JSON of a row of the common database. */
export class OGPInfo {
  id: string | null = null;
  originUrl: string | null = null;
  site_name: string | null = null;
  title: string | null = null;
  description: string | null = null;
  imageUrl: string | null = null;
  favicon: string | null = null;
  isSuccess: boolean | null = null;

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      originUrl: this.originUrl,
      site_name: this.site_name,
      title: this.title,
      description: this.description,
      imageUrl: this.imageUrl,
      favicon: this.favicon,
      isSuccess: this.isSuccess,
    };
  }

  queryValues(): Record<string, unknown> {
    return { id: this.id ?? '' };
  }
}
