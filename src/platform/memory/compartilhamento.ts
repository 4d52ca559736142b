import type { ArquivoCompartilhado, CompartilhamentoPort } from '../ports';

/** A share sheet for tests: it keeps every file handed to it, with its subject. */
export class CompartilhamentoMemoria implements CompartilhamentoPort {
  readonly compartilhados: { arquivo: ArquivoCompartilhado; assunto: string }[] = [];

  async compartilharArquivo(arquivo: ArquivoCompartilhado, assunto: string): Promise<void> {
    this.compartilhados.push({ arquivo, assunto });
  }
}
