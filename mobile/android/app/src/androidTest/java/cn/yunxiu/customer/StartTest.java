package cn.yunxiu.customer;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import androidx.test.core.app.ActivityScenario;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicReference;
import org.junit.Test;
import org.junit.runner.RunWith;

/**
 * Smoke test on a phone or emulator: the app starts, its web view serves the
 * bundled build from the local origin, and the first screen is mounted.
 */
@RunWith(AndroidJUnit4.class)
public class StartTest {

    private static final long WAIT_MS = 30_000;

    @Test
    public void isInstalledUnderItsId() {
        assertEquals("cn.yunxiu.customer", InstrumentationRegistry.getInstrumentation().getTargetContext().getPackageName());
    }

    @Test
    public void startsAndMountsTheFirstScreen() throws Exception {
        try (ActivityScenario<MainActivity> scenario = ActivityScenario.launch(MainActivity.class)) {
            long until = System.currentTimeMillis() + WAIT_MS;
            String mounted = "false";
            String url = null;
            while (System.currentTimeMillis() < until && !"true".equals(mounted)) {
                AtomicReference<String> answer = new AtomicReference<>();
                AtomicReference<String> address = new AtomicReference<>();
                CountDownLatch answered = new CountDownLatch(1);
                scenario.onActivity((activity) -> {
                    address.set(activity.getBridge().getWebView().getUrl());
                    activity
                        .getBridge()
                        .getWebView()
                        .evaluateJavascript(
                            "!!document.querySelector('#app > *')",
                            (value) -> {
                                answer.set(value);
                                answered.countDown();
                            }
                        );
                });
                answered.await(5, TimeUnit.SECONDS);
                mounted = answer.get();
                url = address.get();
                if (!"true".equals(mounted)) Thread.sleep(250);
            }
            assertTrue("served from the local origin, not " + url, url != null && url.startsWith("https://localhost"));
            assertEquals("the first screen is mounted", "true", mounted);
        }
    }
}
