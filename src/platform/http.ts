/** One HTTPS POST with a JSON body; only the answer's status is used. */
export interface Http {
  postJson(url: string, body: unknown): Promise<{ status: number }>
}
