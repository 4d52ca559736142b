/*
 * Draws the registration form and carries a submission from validation to login. `campo` ties each
 * input to its key in `form` and `erros`, and `cadastrar` reads that same state when the form is
 * sent. While `ocupado` is set the button is disabled and `cadastrar` returns at once; a failure
 * of either server step ends in an alert, with the typed values kept.
 */
import { IonButton, IonButtons, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { apiProvider, authControllerProvider } from '../../app/providers';
import { BotaoVoltar, CampoTexto } from '../../shared/views/campos';
import { useDialogos } from '../../shared/views/dialogos';
import { Conteudo } from '../../shared/views/layout';
import './auth.css';
import { esconderTeclado, textoDaFalha, TITULO_FALHA } from './erroTexto';
import { ProgressoPequeno } from './ProgressoPequeno';
import { useMontada } from '../../shared/views/useMontada';
import { cadastroValido, validarCadastro, type ErrosCadastro, type FormCadastro } from './validacaoCadastro';

const FORM_VAZIO: FormCadastro = { nome: '', email: '', senha: '', confirmacao: '' };

/**
 * Self-registration of a user who only reads the news: registers on the server, then logs the
 * new user in; the guard takes the user home from there.
 */
export function CadastroPage() {
  const api = useAtomValue(apiProvider);
  const controller = useAtomValue(authControllerProvider);
  const dialogos = useDialogos();
  const montada = useMontada();
  const [form, setForm] = useState(FORM_VAZIO);
  const [erros, setErros] = useState<ErrosCadastro>({});
  const [ocupado, setOcupado] = useState(false);

  // The updater form of `setForm` merges into the latest state, so quick changes in two fields do
  // not overwrite each other. Ionic shows `errorText` only when the input has both classes,
  // invalid and touched.
  const campo = (nome: keyof FormCadastro) => ({
    value: form[nome],
    onIonInput: (e: CustomEvent<{ value?: string | null }>) =>
      setForm((f) => ({ ...f, [nome]: e.detail.value ?? '' })),
    errorText: erros[nome],
    className: erros[nome] ? 'ion-invalid ion-touched' : undefined,
  });

  const cadastrar = async () => {
    if (ocupado) return;
    // The whole error set is replaced on each submission, so a corrected field loses its message
    // then, not while the user types.
    const encontrados = validarCadastro(form);
    setErros(encontrados);
    if (!cadastroValido(encontrados)) return;
    esconderTeclado();
    setOcupado(true);
    try {
      // Outer spaces are cut from the name and the e-mail, but the password goes exactly as typed,
      // since spaces may belong to it.
      const email = form.email.trim();
      await api.addUsuario(form.nome.trim(), email.toLowerCase(), form.senha);
      // Runs only after the registration succeeded, because a rejection above jumps to the catch.
      // If the login itself fails, the same alert appears although the account already exists.
      await controller.entrar(email, form.senha);
    } catch (erro) {
      await dialogos.alerta(textoDaFalha(erro), { titulo: TITULO_FALHA });
    } finally {
      // A successful login can take this page off the screen before this runs, hence the check
      // before setting state.
      if (montada.current) setOcupado(false);
    }
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BotaoVoltar defaultHref="/login" />
          </IonButtons>
          <IonTitle>Cadastro</IonTitle>
        </IonToolbar>
      </IonHeader>
      <Conteudo className="ion-padding">
        <form
          className="cadastro-form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void cadastrar();
          }}
        >
          <CampoTexto label="Nome" autocomplete="name" enterkeyhint="next" {...campo('nome')} />
          <CampoTexto
            label="E-mail"
            type="email"
            inputmode="email"
            autocomplete="email"
            enterkeyhint="next"
            {...campo('email')}
          />
          <CampoTexto label="Senha" type="password" autocomplete="new-password" {...campo('senha')} />
          <CampoTexto
            label="Confirmação da senha"
            type="password"
            autocomplete="new-password"
            {...campo('confirmacao')}
          />
          <IonButton expand="block" type="submit" disabled={ocupado}>
            {ocupado ? <ProgressoPequeno rotulo="Cadastrando" /> : 'CADASTRAR'}
          </IonButton>
        </form>
      </Conteudo>
    </IonPage>
  );
}
