/** A plain HTTP GET to another web service; the body comes back as text, whatever the status. */
export interface HttpResponse {
  status: number;
  body: string;
}

export interface Http {
  /** Rejects only when no answer came (network, CORS, a refused connection). */
  get(url: string): Promise<HttpResponse>;
}
