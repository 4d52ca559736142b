/*
 * Edits two names of one property, with a check that neither is blank. The record named in the
 * route is read once into local state, the inputs change only that copy, and submitting validates
 * it before the repository writes the trimmed values. A successful save shows a toast and goes
 * back one history entry; a failed one shows the error and leaves the typed text in place. Until
 * the record has been read a spinner stands in for the form.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { useNavigate, useParams } from 'react-router-dom';
import { propriedadeRepoProvider } from '../../app/providers';
import { BotaoVoltar, CampoTexto } from '../../shared/views/campos';
import { useDialogos } from '../../shared/views/dialogos';
import { iconesPropriedade } from './icones';
import './propriedade.css';

export const MSG_OBRIGATORIO = 'Obrigatório';

interface Campos {
  produtor: string;
  imovel: string;
}

/** The form's errors: a field empty after trimming is required. */
export function validarPropriedade(c: Campos): Partial<Record<keyof Campos, string>> {
  // Keys are present only for failing fields, so an empty object means valid. A producer of three
  // spaces with 'Sítio Novo' as property gives `{ produtor: 'Obrigatório' }`.
  const erros: Partial<Record<keyof Campos, string>> = {};
  if (c.produtor.trim() === '') erros.produtor = MSG_OBRIGATORIO;
  if (c.imovel.trim() === '') erros.imovel = MSG_OBRIGATORIO;
  return erros;
}

/** Corrects the property's producer and property names. */
export function PropriedadeFormPage() {
  const { id = '' } = useParams();
  const navigate = useNavigate();
  const repo = useAtomValue(propriedadeRepoProvider);
  const dialogos = useDialogos();
  // Null means not read yet, which shows the spinner and makes `_salvar` return at once.
  const [campos, setCampos] = useState<Campos | null>(null);
  const [erros, setErros] = useState<Partial<Record<keyof Campos, string>>>({});
  const [salvando, setSalvando] = useState(false);

  // Read once: a synchronisation landing while the user types must not overwrite the fields.
  useEffect(() => {
    let vivo = true;
    repo
      .get(id)
      .then((p) => {
        // Null names become empty strings, so the inputs stay controlled and validation can call
        // `trim`.
        if (vivo && p) setCampos({ produtor: p.DSC_NOME ?? '', imovel: p.NM_IMOVEL ?? '' });
      })
      .catch(() => undefined); // an unreadable property leaves the indicator, as a missing one
    return () => {
      vivo = false;
    };
  }, [repo, id]);

  const _salvar = async () => {
    if (!campos || salvando) return;
    const encontrados = validarPropriedade(campos);
    // Set even when there are no errors, so messages from an earlier attempt disappear.
    setErros(encontrados);
    if (Object.keys(encontrados).length > 0) return;
    setSalvando(true);
    try {
      // The property name goes before the producer name, the reverse of the form's order. Both are
      // strings, so the compiler would not notice a swap.
      await repo.editar(id, campos.imovel.trim(), campos.produtor.trim());
      dialogos.toast('Propriedade atualizada.');
      navigate(-1);
    } catch (erro) {
      // Released before the alert is awaited, so the user can try again. After a success it stays
      // set, because the page is being left.
      setSalvando(false);
      await dialogos.alerta(erro instanceof Error ? erro.message : String(erro));
    }
  };

  const campo = (nome: keyof Campos, rotulo: string) => ({
    label: rotulo,
    value: campos?.[nome] ?? '',
    // The updater works on the latest state, so a change to one field cannot restore an older
    // value of the other.
    onIonInput: (e: CustomEvent<{ value?: string | null }>) =>
      setCampos((c) => (c ? { ...c, [nome]: e.detail.value ?? '' } : c)),
    errorText: erros[nome],
    className: erros[nome] ? 'ion-invalid ion-touched' : undefined,
  });

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BotaoVoltar defaultHref={`/propriedade/${id}`} />
          </IonButtons>
          <IonTitle>Editar propriedade</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {!campos ? (
          <div className="lista-carregando">
            <IonSpinner aria-label="Carregando" />
          </div>
        ) : (
          <form
            className="form-propriedade"
            noValidate
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the app.
              e.preventDefault();
              void _salvar();
            }}
          >
            <CampoTexto {...campo('produtor', 'Produtor')} enterkeyhint="next" />
            <CampoTexto {...campo('imovel', 'Imóvel')} enterkeyhint="done" />
            <IonButton type="submit" expand="block" disabled={salvando}>
              <IonIcon src={iconesPropriedade.save} aria-hidden="true" />
              SALVAR
            </IonButton>
          </form>
        )}
      </IonContent>
    </IonPage>
  );
}
