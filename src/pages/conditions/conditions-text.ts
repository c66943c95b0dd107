/** One piece of the conditions of use: a line or a paragraph of the text block. */
export interface ConditionsSection {
  /**
   * Rendered as a lit text value, so a tag or entity typed here would appear as plain characters;
   * emphasis comes from bold instead. The line break after a section is added by renderSection and
   * does not belong in the text. Long texts are joined from several literals, and the space
   * between two words has to stand inside one of them: 'tal y ' followed by 'como' reads
   * correctly, while 'tal y' followed by 'como' would show "tal ycomo".
   */
  text: string;
  /**
   * Makes the whole section bold; part of a text cannot be emphasised unless it is split off, and
   * then a line break falls between the parts. Left out, it counts as false. It sets the weight
   * only and adds no space: a heading that needs an empty line below it must set spaced as well,
   * as 'Política de datos' does. Headings such as 'Tus compromisos' set neither, so they show in
   * normal weight with their paragraph starting on the next line.
   */
  bold?: boolean;
  /** An empty line follows it. */
  spaced?: boolean;
}

/** The venue's conditions of use, in the order shown. */
export const CONDITIONS_OF_USE: readonly ConditionsSection[] = [
  { text: 'CONDICIONES DE USO', bold: true, spaced: true },
  { text: 'Te damos la bienvenida al club de Nactaro.' },
  {
    text:
      'Estas Condiciones de uso regulan la utilización de esta aplicación y describen el Servicio de Nactaro tal y ' +
      'como se explica más abajo. Al crear una cuenta o al utilizar la plataforma de cualquier otro modo, aceptas ' +
      'estas Condiciones.',
    spaced: true,
  },
  { text: 'La empresa se reserva el derecho de cancelar cualquier producto.', bold: true, spaced: true },
  { text: 'El Servicio de Nactaro', bold: true, spaced: true },
  {
    text:
      'El Servicio comprende los productos, funciones, aplicaciones, servicios, tecnologías y software que Nactaro ' +
      'pone a disposición de sus clientes. Su finalidad es acercarte la vida del club y hacer más sencillo tu acceso ' +
      'a sus noches, sus eventos y sus listas. El Servicio se compone de los aspectos que se describen a continuación.',
  },
  {
    text:
      'Oportunidades personalizadas. Te ofrecemos ocasiones personalizadas de recibir información sobre los eventos ' +
      'y las ofertas del club que pueden interesarte, y te permitimos llevar siempre contigo, en el teléfono, tus ' +
      'entradas para los eventos y tus plazas en las listas.',
  },
  {
    text:
      'Organización y análisis de la información. Organizamos y analizamos la información de nuestra comunidad y ' +
      'empleamos tecnologías automatizadas, como la inteligencia artificial y el aprendizaje automático, para ' +
      'personalizar el Servicio, protegerlo frente a usos indebidos y mejorarlo.',
  },
  {
    text:
      'Integración en un grupo de empresas. Nactaro forma parte de un grupo de empresas que comparten tecnología, ' +
      'sistemas, estadísticas e información, incluida la información que tenemos sobre ti, y te ofrece formas de ' +
      'usar conjuntamente los productos de las empresas del grupo.',
  },
  {
    text:
      'Estudio e investigación. Utilizamos la información de que disponemos para estudiar el funcionamiento del ' +
      'Servicio y para colaborar con otras partes en investigaciones que nos ayuden a mejorarlo.',
    spaced: true,
  },
  { text: 'Política de datos', bold: true, spaced: true },
  {
    text:
      'Para prestar el Servicio necesitamos recopilar y usar tu información. Nuestra Política de datos explica ' +
      'qué información recopilamos, cómo la usamos y con quién la compartimos. Te recomendamos leerla con atención ' +
      'antes de usar la aplicación.',
  },
  { text: 'Tus compromisos' },
  {
    text:
      'Te prestamos el Servicio a cambio de que asumas los siguientes compromisos. Para usar el Servicio debes ser ' +
      'mayor de edad y poder celebrar un contrato vinculante conforme a la ley aplicable. No puedes unirte a la ' +
      'comunidad si la ley te lo impide, si se te ha prohibido la entrada al club o si hemos desactivado antes tu ' +
      'cuenta por infringir estas Condiciones. Tampoco puedes suplantar a otras personas, facilitar información ' +
      'falsa sobre ti ni ceder a terceros tus entradas o invitaciones sin nuestro consentimiento.',
  },
  {
    text:
      'Nos autorizas a mostrar tu nombre de usuario, tu foto del perfil y tus acciones o relaciones junto a ' +
      'cuentas, anuncios, ofertas y contenido patrocinado, sin que por ello recibas compensación alguna. Aceptas ' +
      'también que descarguemos e instalemos en tu dispositivo las actualizaciones del Servicio.',
  },
  { text: 'Derechos adicionales que nos reservamos' },
  {
    text:
      'Si eliges un nombre de usuario, podemos cambiarlo cuando lo consideremos necesario, por ejemplo si infringe ' +
      'derechos de terceros o induce a confusión. Conservamos todos los derechos sobre el contenido protegido por ' +
      'derechos de propiedad intelectual que ponemos a tu disposición, como imágenes, diseños, vídeos o sonidos. ' +
      'Solo puedes usar nuestras marcas y logotipos conforme a nuestras normas de uso de marca o con nuestro ' +
      'consentimiento previo por escrito. Necesitas nuestro permiso por escrito, o una licencia de código abierto, ' +
      'para modificar nuestro código, desensamblarlo o extraer su código fuente, o para crear obras derivadas de él.',
  },
  { text: 'Eliminación de contenido y desactivación o cancelación de la cuenta' },
  {
    text:
      'Podemos eliminar el contenido o la información que compartas si consideramos que infringe estas Condiciones ' +
      'o si la ley nos obliga a hacerlo. Podemos desactivar o cancelar tu cuenta si infringes estas Condiciones de ' +
      'forma clara, grave o reiterada, o si hacerlo es necesario para evitarnos a nosotros o a otros una ' +
      'responsabilidad legal. Te lo comunicaremos cuando sea posible, y si crees que se ha cometido un error puedes ' +
      'dirigirte a nuestro servicio de ayuda. El contenido eliminado puede conservarse durante un tiempo limitado en ' +
      'copias de seguridad. Si tu cuenta se cancela, seguirán vigentes las cláusulas sobre nuestro acuerdo y sobre ' +
      'los conflictos, así como cualquier otra que por su naturaleza deba mantenerse.',
  },
  { text: 'Nuestro acuerdo y qué ocurre si surge un conflicto' },
  {
    text:
      'Prestamos el Servicio con una diligencia y un cuidado razonables, pero no podemos garantizar que funcione ' +
      'siempre sin interrupciones, retrasos ni errores. No somos responsables de las pérdidas que no se deban a un ' +
      'incumplimiento de estas Condiciones por nuestra parte, de las pérdidas que ni tú ni nosotros pudiéramos ' +
      'prever razonablemente al aceptarlas, de la pérdida de beneficios, ingresos u oportunidades de negocio, ni de ' +
      'las pérdidas causadas por hechos ajenos a nuestro control razonable. Nada de lo anterior excluye ni limita ' +
      'nuestra responsabilidad por muerte, lesiones personales o fraude causados por nuestra negligencia, ni en ' +
      'ningún otro caso en que la ley no permita excluirla o limitarla.',
  },
  { text: 'Material no solicitado' },
  {
    text:
      'Agradecemos tus comentarios y sugerencias sobre el club y el Servicio. Ten en cuenta que podemos utilizarlos ' +
      'libremente, sin ninguna restricción, sin obligación de compensarte y sin deber de confidencialidad. ' +
      'Actualización de estas Condiciones.',
  },
  {
    text:
      'Podemos modificar el Servicio y sus políticas, y puede que tengamos que actualizar estas Condiciones para que ' +
      'reflejen con exactitud el Servicio y nuestra forma de trabajar. Salvo que la ley disponga otra cosa, te ' +
      'avisaremos al menos 30 días antes de que un cambio entre en vigor, para que puedas revisarlo. Si sigues ' +
      'usando el Servicio después, quedarás sujeto a las Condiciones actualizadas; si no deseas aceptarlas, puedes ' +
      'eliminar tu cuenta.',
  },
  { text: 'Última revisión: 1 de diciembre de 2026.' },
];
