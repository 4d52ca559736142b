/*
 * Shows one photo at full size, with its caption, deletion and download from the server. The
 * photo's row is watched, and the image is read from the device whenever the row's identity or
 * recorded path changes. Downloading and saving a caption therefore go through the repository, and
 * the screen follows the row instead of being handed the result. Work that may outlast the screen
 * checks a mounted flag before it touches state or navigates.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { useAtomValue } from 'jotai';
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { apiProvider, plataformaProvider, visitaRepoProvider } from '../../app/providers';
import type { ArquivoVisita } from '../../core/db/schema';
import { caminhoFoto } from '../../core/utils/fotos';
import { useDialogos } from '../../shared/views/dialogos';
import { ALERTA, useSobreposicao } from '../../shared/views/sobreposicoes';
import { fotoNormal } from '../visita/VisitaRepository';
import { iconesGaleria } from './icones';
import {
  MSG_CONFIRMAR_EXCLUSAO,
  MSG_IMAGEM_INDISPONIVEL,
  MSG_IMAGEM_NAO_ENCONTRADA,
  recusaExclusao,
  rodapeFoto,
} from './regras';
import { useObservado } from './useObservado';
import './galeria.css';

// The zoom component comes with this screen only.
const VisorZoom = lazy(() => import('./VisorZoom'));

export const LIMITE_LEGENDA = 200;

/** What tells one state of the photo's file from another: the row and its recorded path. */
const chaveImagem = (foto: ArquivoVisita) => `${foto.ROWID}|${foto.DSC_PATH ?? ''}`;

/** The photo's file as an object URL while it is shown; null when the device holds none. */
function useImagem(foto: ArquivoVisita | null | undefined): string | null | undefined {
  // Answers undefined while the file is being looked up, null when it is missing or unreadable,
  // and otherwise the URL. The screen tells a spinner from the download offer by that difference.
  const { arquivos } = useAtomValue(plataformaProvider);
  // The key is stored beside the URL so that a result can be matched to the row state it was read
  // for.
  const [imagem, setImagem] = useState<{ chave: string; url: string | null } | null>(null);
  const chave = foto ? chaveImagem(foto) : '';
  useEffect(() => {
    if (!foto) return;
    // Both variables belong to a single run of the effect, so a cleanup can only cancel and
    // release what its own run created.
    let ativo = true;
    let url: string | null = null;
    void (async () => {
      try {
        // The path is worked out from ROWID; the recorded path serves only in the key, to make the
        // file be read again once it changes.
        const caminho = await caminhoFoto(arquivos, foto.ROWID);
        if (await arquivos.existe(caminho)) {
          const bytes = await arquivos.lerBytes(caminho);
          url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
        }
      } catch {
        // A failed read counts as a missing file, so the user gets the download button instead of
        // an endless spinner.
        url = null;
      }
      // If the cleanup ran during the read, `url` was still null and there was nothing to release;
      // the URL made afterwards has to be revoked here or its bytes would stay in memory.
      if (ativo) setImagem({ chave, url });
      else if (url) URL.revokeObjectURL(url);
    })();
    return () => {
      ativo = false;
      if (url) URL.revokeObjectURL(url);
    };
    // The key names what matters of the row: its identity and its recorded path.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [chave]);
  // Hides an outdated result. When the recorded path goes from null to 'x', the key changes from
  // 'A|' to 'A|x' for row A, and the answer is undefined until the new read ends, not the old null
  // or a revoked URL.
  return imagem && imagem.chave === chave ? imagem.url : undefined;
}

export function FotoPage() {
  const { id = '' } = useParams();
  const repo = useAtomValue(visitaRepoProvider);
  const api = useAtomValue(apiProvider);
  const dialogos = useDialogos();
  const roteador = useIonRouter();
  const apresentarAlerta = useSobreposicao(ALERTA);
  // Memoised so that a render does not create a new observable; only another id or repository
  // does.
  const { valor: foto } = useObservado(useMemo(() => repo.watchFoto(id), [repo, id]));
  const imagem = useImagem(foto);
  const [baixando, setBaixando] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  const montada = useRef(true);
  // A ref changes at once, whereas `baixando` is seen only after the next render; two quick taps
  // would both get past a check on the state.
  const emCurso = useRef(false);
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup and then the effect
    // once more on the same component in development.
    montada.current = true;
    return () => {
      montada.current = false;
    };
  }, []);

  const baixar = useCallback(async () => {
    if (!foto || emCurso.current) return;
    emCurso.current = true;
    setBaixando(true);
    setErro(null);
    try {
      // Success sets no image here: the picture appears when the watched row brings a new recorded
      // path and useImagem reads the file again. Null means there was no image to fetch and
      // becomes a message.
      const caminho = await repo.baixarImagem(foto, api);
      if (caminho === null && montada.current) setErro(MSG_IMAGEM_NAO_ENCONTRADA);
    } catch (e) {
      if (montada.current) setErro(e instanceof Error ? e.message : String(e));
    } finally {
      emCurso.current = false;
      if (montada.current) setBaixando(false);
    }
  }, [foto, repo, api]);

  // Photos that came from or went to the server are fetched by themselves, and only once for
  // each state of the row: a download that leaves the file still missing must not start another.
  const automatico = useRef<string | null>(null);
  useEffect(() => {
    // `imagem !== null` stops both while the lookup is running (undefined) and once there is a
    // picture. An error also stops the automatic fetch, which leaves another try to the button;
    // that calls baixar directly and clears the error first.
    if (!foto || imagem !== null || baixando || erro !== null || !foto.DAT_SINCRONIZACAO) return;
    const chave = chaveImagem(foto);
    if (automatico.current === chave) return;
    // Recorded before the download starts, because `baixando` going back to false runs this effect
    // again with the same key.
    automatico.current = chave;
    void baixar();
  }, [foto, imagem, baixando, erro, baixar]);

  // Asks for the caption in an alert and saves once it is dismissed. The title then changes
  // through the watched row.
  const legenda = () => {
    if (!foto) return;
    void apresentarAlerta({
      header: 'Legenda',
      cssClass: 'dialogo-quor dialogo-legenda',
      inputs: [
        {
          name: 'legenda',
          type: 'text',
          value: foto.DSC_LEGENDA ?? '',
          attributes: { maxlength: LIMITE_LEGENDA, 'aria-label': 'Legenda' },
        },
      ],
      buttons: [
        { text: 'Cancelar', role: 'cancel', cssClass: 'botao-texto' },
        { text: 'Salvar', role: 'confirm', cssClass: 'botao-preenchido' },
      ],
      // The alert focuses its own frame once presented; the field takes the focus right after.
      onDidPresent: () =>
        setTimeout(() =>
          document.querySelector<HTMLInputElement>('ion-alert.dialogo-legenda input')?.focus(),
        ),
      onDidDismiss: (e) => {
        // Leaving by any way other than the save button carries a different role and discards the
        // text.
        if (e.detail.role !== 'confirm') return;
        const texto = String(
          (e.detail.data as { values?: { legenda?: string } })?.values?.legenda ?? '',
        ).trim();
        // An empty text changes nothing: a caption cannot be cleared.
        if (texto)
          repo
            .atualizarLegenda(foto.ROWID, texto)
            .catch((x: unknown) => void dialogos.alerta(x instanceof Error ? x.message : String(x)));
      },
    });
  };

  // The refusal rule is checked before the user is asked to confirm, so nobody confirms a deletion
  // that is then denied. The visit and its photo count are read at that moment, not taken from the
  // screen.
  const excluir = async () => {
    if (!foto) return;
    try {
      const visita = await repo.getVisita(foto.COD_VISITA);
      const recusa = recusaExclusao(visita, await repo.qtdFotosNormais(foto.COD_VISITA));
      if (recusa) return void (await dialogos.alerta(recusa));
      if (!(await dialogos.confirmar(MSG_CONFIRMAR_EXCLUSAO))) return;
      // The flag tells the repository whether the visit already has its check-out.
      await repo.excluirFoto(foto, !!visita?.DAT_CHECKOUT);
      if (!montada.current) return;
      // With no history, as when the screen was opened directly, the gallery replaces this entry
      // so that going back does not return to the deleted photo.
      if (roteador.canGoBack()) roteador.goBack();
      else roteador.push(`/visita/${foto.COD_VISITA}/galeria`, 'back', 'replace');
    } catch (e) {
      if (montada.current) await dialogos.alerta(e instanceof Error ? e.message : String(e));
    }
  };

  // Only ordinary photos get the edit and delete buttons; the answer is false while the row is
  // still loading.
  const normal = foto ? fotoNormal(foto) : false;
  // `||` lets an empty caption fall back to 'Foto' as well as a null one; until the row arrives
  // the title stays blank.
  const titulo = foto ? foto.DSC_LEGENDA || 'Foto' : '';
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton
              defaultHref={foto ? `/visita/${foto.COD_VISITA}/galeria` : '/agenda'}
              text=""
              aria-label="Voltar"
            />
          </IonButtons>
          <IonTitle data-testid="titulo-foto">{titulo}</IonTitle>
          {foto && normal && (
            <IonButtons slot="end">
              <IonButton aria-label="Editar legenda" onClick={legenda}>
                <IonIcon slot="icon-only" src={iconesGaleria.edit} aria-hidden="true" />
              </IonButton>
              <IonButton aria-label="Excluir foto" onClick={() => void excluir()}>
                <IonIcon slot="icon-only" src={iconesGaleria.del} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="foto-conteudo" scrollY={false}>
        {!foto || imagem === undefined ? (
          <div className="foto-centro">
            <IonSpinner name="circular" aria-label="Carregando" />
          </div>
        ) : imagem ? (
          <Suspense
            fallback={
              <div className="foto-centro">
                <IonSpinner name="circular" aria-label="Carregando" />
              </div>
            }
          >
            <VisorZoom url={imagem} descricao={titulo} />
          </Suspense>
        ) : baixando ? (
          <div className="foto-centro">
            <IonSpinner name="circular" aria-label="Baixando imagem" data-testid="baixando" />
          </div>
        ) : (
          <div className="foto-centro foto-ausente">
            <IonIcon src={iconesGaleria.cloudOff} aria-hidden="true" className="foto-ausente-icone" />
            <p className="texto-corpo-grande" data-testid="texto-ausente" role="status">
              {erro ?? MSG_IMAGEM_INDISPONIVEL}
            </p>
            <IonButton onClick={() => void baixar()}>Baixar do servidor</IonButton>
          </div>
        )}
      </IonContent>
      {foto && (
        <IonFooter>
          <div className="foto-rodape" data-testid="rodape-foto">
            {rodapeFoto(foto)}
          </div>
        </IonFooter>
      )}
    </IonPage>
  );
}
