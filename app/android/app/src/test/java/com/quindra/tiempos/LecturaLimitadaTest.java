package com.quindra.tiempos;

import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.Base64;
import java.util.Map;

/**
 * The file channel's logic on the JVM. Run by the project's test suite with the JDK alone (no
 * Android SDK, no test library): each check throws on failure.
 */
public final class LecturaLimitadaTest {
    private static int hechas = 0;

    private static void comprobar(boolean ok, String que) {
        if (!ok) throw new AssertionError(que);
        hechas++;
    }

    /** A stream that claims nothing and would go on for ever: the cap must stop it. */
    private static InputStream sinFin() {
        return new InputStream() {
            @Override
            public int read() {
                return 7;
            }
        };
    }

    public static void main(String[] args) throws Exception {
        byte[] tres = {1, 2, 3};
        comprobar(LecturaLimitada.leer(new ByteArrayInputStream(tres), 3).length == 3, "exactly the cap is read");

        try {
            LecturaLimitada.leer(new ByteArrayInputStream(new byte[4]), 3);
            comprobar(false, "one byte past the cap is refused");
        } catch (LecturaLimitada.DemasiadoGrande e) {
            comprobar(e.getMessage().equals(LecturaLimitada.DEMASIADO_GRANDE), "the refusal carries its text");
        }

        try {
            LecturaLimitada.leer(sinFin(), 1024 * 1024);
            comprobar(false, "an endless stream is cut at the cap");
        } catch (LecturaLimitada.DemasiadoGrande e) {
            comprobar(true, "an endless stream is cut at the cap");
        }

        try {
            LecturaLimitada.leer(null, 10);
            comprobar(false, "no stream is an error");
        } catch (IOException e) {
            comprobar(e.getMessage().equals(LecturaLimitada.ILEGIBLE), "no stream: the unreadable text");
        }

        comprobar(LecturaLimitada.MAXIMO == 20 * 1024 * 1024, "the cap is 20 MB");

        Map<String, Object> r = LecturaLimitada.respuesta(tres);
        comprobar(r.size() == 1 && "AQID".equals(r.get("bytes")), "bytes travel as base64 under \"bytes\"");
        comprobar(LecturaLimitada.respuesta(new byte[0]).isEmpty(), "an empty file answers no bytes");
        comprobar(LecturaLimitada.respuesta(null).isEmpty(), "no file answers no bytes");

        byte[] todos = new byte[256];
        for (int i = 0; i < 256; i++) todos[i] = (byte) i;
        String b64 = (String) LecturaLimitada.respuesta(todos).get("bytes");
        comprobar(java.util.Arrays.equals(Base64.getDecoder().decode(b64), todos), "every byte value round-trips");

        System.out.println("LecturaLimitadaTest: " + hechas + " comprobaciones pasaron");
    }
}
